// Static checks and compilation of the syntax tree into closures, built once per ruleset, so an
// evaluation runs pre-resolved code: variables are slots, functions are bound, regexes cached.

import type { Decl, Expr, FunctionDecl, MatchDecl, PatternSeg, RulesFile } from './ast.ts';
import { GLOBALS, NAMESPACES, callMethod, mapGet, stringIndex, stringRange, type Builtin } from './builtins.ts';
import {
  IS_TYPES,
  RDuration,
  RFloat,
  RMap,
  RPath,
  RSet,
  RTimestamp,
  RulesError,
  RulesFatal,
  UNKNOWN,
  type Slot,
  type Value,
  checkInt,
  compareStrings,
  duration,
  equals,
  fail,
  isType,
  membership,
  show,
  timestamp,
  typeOf,
} from './values.ts';

export const LIMITS = {
  /** Function call depth: the reference gives 10 (conditions pages) and 20 (limits table); the lower holds. */
  callDepth: 10,
  functionArgs: 7,
  letBindings: 10,
  expressions: 1000,
  matchDepth: 10,
  pathSegments: 100,
  captures: 20,
};

export interface DocAccess {
  /** The resource at a document path (null when missing); `after` reads the state after the write. */
  get(p: RPath, after: boolean): Value;
}

/**
 * The state of one evaluation. steps and depth are changed while closures run, so the step budget
 * covers everything evaluated with the same Ctx. docs is null where no documents can be read, and
 * docCall then fails; debug is null when nothing should be printed.
 */
export interface Ctx {
  caps: readonly Slot[];
  request: Value;
  resource: Slot;
  steps: number;
  depth: number;
  docs: DocAccess | null;
  debug: ((printed: string) => void) | null;
}

/**
 * f is the frame of the function being run: its parameters, then its lets. Conditions outside
 * functions are compiled with no locals, so they never read from it.
 */
export type CFn = (c: Ctx, f: Value[]) => Value;

/**
 * One bit per basic method; the group names are unions of them. read is 1 | 2 = 3 and write is 4 |
 * 8 | 16 = 28, so an allow for get and write has the mask 1 | 28 = 29.
 */
export const METHOD_BITS: Record<string, number> = {
  get: 1,
  list: 2,
  create: 4,
  update: 8,
  delete: 16,
  read: 3,
  write: 28,
};

/**
 * mask is the union of the METHOD_BITS the statement names; cond is null when the statement has no
 * condition.
 */
export interface CAllow {
  mask: number;
  cond: CFn | null;
}

export interface CMatch {
  pattern: PatternSeg[];
  allows: CAllow[];
  children: CMatch[];
}

export interface CompiledRules {
  service: 'cloud.firestore' | 'firebase.storage';
  version: '1' | '2';
  matches: CMatch[];
}

/**
 * Created empty when the block's functions are registered and filled in by func(). calls holds the
 * user functions its body and lets refer to, the edges that checkRecursion() follows.
 */
interface FnInfo {
  name: string;
  decl: FunctionDecl;
  lets: CFn[];
  body: CFn | null;
  calls: Set<FnInfo>;
}

/**
 * Names visible in one block, chained to the enclosing block. Lookups go outwards and the nearest
 * declaration wins. capCount is the next free capture slot, counted on from the parent's, so slots
 * along one chain of nested matches never collide.
 */
class Scope {
  readonly fns = new Map<string, FnInfo>();
  readonly caps = new Map<string, number>();
  constructor(
    readonly parent: Scope | null,
    public capCount: number,
  ) {}
  fn(name: string): FnInfo | undefined {
    return this.fns.get(name) ?? this.parent?.fn(name);
  }
  cap(name: string): number | undefined {
    // ?? and not ||, because slot 0 is a valid result and must not send the lookup on to the
    // parent.
    return this.caps.get(name) ?? this.parent?.cap(name);
  }
}

/**
 * What a name can refer to at one point of the source. locals is null outside functions; inside
 * one it grows as func() passes each let. fn is the function being compiled, to which call() adds
 * its edges.
 */
interface Env {
  scope: Scope;
  locals: Map<string, number> | null;
  fn: FnInfo | null;
}

/**
 * Follows the name of the variable in the message, as in "resource depends on the documents a
 * query returns".
 */
const NOT_FILTERS = 'depends on the documents a query returns; rules are not filters';

/**
 * Called by operators, literals that build a value, and calls; plain literals and variables cost
 * nothing. a.b == 1 costs 2, one for the member access and one for ==. The 1000th step still runs
 * and the 1001st throws.
 */
function tick(c: Ctx): void {
  if (++c.steps > LIMITS.expressions) {
    throw new RulesFatal(`more than ${LIMITS.expressions} expressions evaluated in one request`);
  }
}

/**
 * Evaluates the other operand of && or || once the left one has failed or was not a bool.
 * undefined means it gives no usable answer either. Errors other than RulesError pass through, so
 * they end the evaluation instead of being absorbed.
 */
function tryBool(fn: CFn, c: Ctx, f: Value[]): boolean | undefined {
  try {
    const v = fn(c, f);
    return typeof v === 'boolean' ? v : undefined;
  } catch (e) {
    if (e instanceof RulesError) return undefined;
    throw e;
  }
}

// ---------- operators ----------

function compare(a: Value, b: Value, op: string): number | null {
  // Only the sign of the result matters to the caller. Ints are plain numbers and floats are
  // RFloat, so a mixed pair falls through to the unwrapping below.
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return compareStrings(a, b);
  const x = typeof a === 'number' ? a : a instanceof RFloat ? a.v : undefined;
  const y = typeof b === 'number' ? b : b instanceof RFloat ? b.v : undefined;
  // null stands for unordered: with a NaN on either side, all four comparisons come out false.
  if (x !== undefined && y !== undefined) return Number.isNaN(x) || Number.isNaN(y) ? null : x - y;
  // Seconds decide; nanos are looked at only when the seconds are equal and their difference is 0.
  if (a instanceof RTimestamp && b instanceof RTimestamp) return a.s - b.s || a.n - b.n;
  if (a instanceof RDuration && b instanceof RDuration) return a.s - b.s || a.n - b.n;
  fail(`${op} is not defined between ${typeOf(a)} and ${typeOf(b)}`);
}

/**
 * Two ints give an int passed through checkInt; an int with a float gives a float. Text
 * concatenation and time arithmetic come after the numeric cases, and a pair that none of them
 * takes fails with both type names.
 */
function arith(op: '+' | '-' | '*' | '/' | '%', a: Value, b: Value): Value {
  if (typeof a === 'number' && typeof b === 'number') {
    switch (op) {
      case '+':
        return checkInt(a + b);
      case '-':
        return checkInt(a - b);
      case '*':
        return checkInt(a * b);
      case '/':
        if (b === 0) fail('division by zero');
        // The reference lists / among the integer operators but not how it rounds.
        if (a % b !== 0) fail(`${a} / ${b} is not exact, and the reference does not say how integer division rounds`);
        return checkInt(a / b);
      case '%':
        if (b === 0) fail('modulo by zero');
        // < binds tighter than !==, so this compares the two signs. -7 % 2 fails, while -6 % 2
        // goes through because nothing remains and the sign does not matter.
        if (a < 0 !== b < 0 && a % b !== 0) fail(`${a} % ${b}: the sign of a remainder of mixed signs is not given`);
        return checkInt(a % b);
    }
  }
  const x = typeof a === 'number' ? a : a instanceof RFloat ? a.v : undefined;
  const y = typeof b === 'number' ? b : b instanceof RFloat ? b.v : undefined;
  if (x !== undefined && y !== undefined) {
    switch (op) {
      case '+':
        return new RFloat(x + y);
      case '-':
        return new RFloat(x - y);
      case '*':
        return new RFloat(x * y);
      case '/':
        if (y === 0) fail('division by zero');
        return new RFloat(x / y);
      case '%':
        if (y === 0) fail('modulo by zero');
        if (x < 0 !== y < 0 && x % y !== 0) fail(`% of mixed signs: the sign of the remainder is not given`);
        return new RFloat(x % y);
    }
  }
  if (op === '+' && typeof a === 'string' && typeof b === 'string') return a + b;
  if (op === '+' || op === '-') {
    if (a instanceof RTimestamp && b instanceof RDuration) {
      // k folds addition and subtraction into one formula by flipping the sign of both parts of
      // the duration.
      const k = op === '+' ? 1 : -1;
      // Nanos can go below zero here. If d is 10 s and -100 ns, one second is borrowed and the
      // timestamp gets 9 s and 999,999,900 ns.
      const d = duration(a.s + k * b.s, a.n + k * b.n);
      // Normalise to nanos in [0, 1e9).
      return d.n < 0 ? timestamp(d.s - 1, d.n + 1e9) : timestamp(d.s, d.n);
    }
    // Addition works in either order, so the operands are swapped and the branch above does the
    // work. A duration minus a timestamp has no branch and fails.
    if (op === '+' && a instanceof RDuration && b instanceof RTimestamp) return arith('+', b, a);
    if (a instanceof RDuration && b instanceof RDuration) {
      const k = op === '+' ? 1 : -1;
      return duration(a.s + k * b.s, a.n + k * b.n);
    }
    if (op === '-' && a instanceof RTimestamp && b instanceof RTimestamp) return duration(a.s - b.s, a.n - b.n);
  }
  fail(`${op} is not defined between ${typeOf(a)} and ${typeOf(b)}`);
}

/**
 * For a map this tests the keys, not the values; for lists and sets it tests the elements.
 */
function inOp(x: Value, coll: Value): boolean {
  if (Array.isArray(coll)) return membership(coll)(x);
  if (coll instanceof RMap) {
    if (typeof x !== 'string') fail(`a map's keys are strings; ${typeOf(x)} in map`);
    return coll.has(x);
  }
  if (coll instanceof RSet) return membership(coll.items)(x);
  fail(`in is not defined for ${typeOf(coll)}`);
}

/**
 * Serves both o.name and o['name'], since index() hands string keys on to it. A missing key or
 * binding is an error and not null; a key whose stored value is null gives that null.
 */
function member(o: Value, name: string): Value {
  if (o instanceof RMap) {
    const v = mapGet(o, name);
    if (v === undefined) fail(`no key '${name}' in the map`);
    return v;
  }
  if (o instanceof RPath) {
    const v = o.bindings?.get(name);
    if (v === undefined) fail(`the path has no binding '${name}'`);
    return v;
  }
  fail(`${typeOf(o)} has no field '${name}'`);
}

/**
 * Indexes must be ints: a float is an RFloat object, so it fails the typeof test even when its
 * value is whole. Negative indexes fail instead of counting from the end.
 */
function index(o: Value, i: Value): Value {
  if (Array.isArray(o)) {
    if (typeof i !== 'number') fail(`a list index is an int, not ${typeOf(i)}`);
    if (i < 0 || i >= o.length) fail(`index ${i} out of range for a list of size ${o.length}`);
    return o[i];
  }
  if (o instanceof RMap) {
    if (typeof i !== 'string') fail(`a map key is a string, not ${typeOf(i)}`);
    return member(o, i);
  }
  if (typeof o === 'string') {
    if (typeof i !== 'number') fail(`a string index is an int, not ${typeOf(i)}`);
    return stringIndex(o, i);
  }
  // A path takes both kinds of index: an int picks a segment by position, a string picks a
  // wildcard's value by its name.
  if (o instanceof RPath) {
    if (typeof i === 'number') {
      if (i < 0 || i >= o.segs.length) fail(`index ${i} out of range for a path of ${o.segs.length} segments`);
      return o.segs[i];
    }
    if (typeof i === 'string') return member(o, i);
    fail(`a path index is an int or a binding name, not ${typeOf(i)}`);
  }
  fail(`[] is not defined for ${typeOf(o)}`);
}

/**
 * The upper bound is exclusive: [1:3] of a four-element list gives elements 1 and 2, and equal
 * bounds give an empty list. An omitted lower bound means 0.
 */
function range(o: Value, lo: Value, hi: Value | null): Value {
  const l = lo === null ? 0 : lo;
  if (typeof l !== 'number' || (hi !== null && typeof hi !== 'number')) fail('range bounds are ints');
  if (typeof o === 'string') return stringRange(o, l, hi as number | null);
  if (Array.isArray(o)) {
    const h = hi === null ? o.length : (hi as number);
    // Checked here because slice() would clamp bounds that are too large and count negative ones
    // from the end, where a rule has to get an error.
    if (l < 0 || h > o.length || l > h) fail(`range [${l}:${h}] out of bounds for a list of size ${o.length}`);
    return o.slice(l, h);
  }
  fail(`[i:j] is not defined for ${typeOf(o)}`);
}

/**
 * A string adds exactly one segment, which is why an empty one or one with a slash is refused:
 * 'a/b' would otherwise change the depth of the path. A path value is spliced in whole, so a path
 * of two segments adds two.
 */
function pathSegment(v: Value, out: string[]): void {
  if (typeof v === 'string') {
    if (v === '' || v.includes('/')) fail(`${show(v)} is not a path segment`);
    out.push(v);
  } else if (v instanceof RPath) out.push(...v.segs);
  else fail(`$(...) in a path takes a string or a path, not ${typeOf(v)}`);
}

// ---------- the compiler ----------

const FIRESTORE_DOC_FNS = ['get', 'exists', 'getAfter', 'existsAfter'] as const;

/**
 * Turns the syntax tree into closures. Static errors are collected in problems and compilation
 * carries on, so one pass reports many of them. A result is returned even then, so a caller has to
 * look at problems before running it.
 */
export class Compiler {
  readonly problems: { at: number; message: string }[] = [];
  /**
   * Every function registered in any block, so that checkRecursion() can start from each of them.
   */
  private readonly fns: FnInfo[] = [];

  constructor(
    private readonly service: string,
    private readonly version: '1' | '2',
    private readonly extraVars: ReadonlyMap<string, Value> | null = null,
  ) {}

  private err(at: number, message: string): void {
    this.problems.push({ at, message });
  }

  compileFile(file: RulesFile): CompiledRules {
    const root = new Scope(null, 0);
    const matches = this.block(file.body, root, 0, 0, null);
    // Has to come after block(), because the call edges are recorded while the function bodies are
    // compiled.
    this.checkRecursion();
    return { service: file.service as CompiledRules['service'], version: this.version, matches };
  }

  /** One expression in a scope that knows only the globals (and the given variables). */
  compileLone(e: Expr): CFn {
    const fn = this.expr(e, { scope: new Scope(null, 0), locals: null, fn: null });
    return fn;
  }

  /** A block's functions first (visible to its allows and nested blocks), then its allows, then its matches. */
  private block(decls: Decl[], scope: Scope, depth: number, pathLen: number, allows: CAllow[] | null): CMatch[] {
    for (const d of decls) {
      if (d.kind !== 'function') continue;
      // Looks only at this block's own map, so a nested block may redeclare a function of an
      // enclosing one.
      if (scope.fns.has(d.name)) this.err(d.at, `function ${d.name} is declared twice in the same block`);
      else if (d.name in GLOBALS || d.name === 'debug' || (FIRESTORE_DOC_FNS as readonly string[]).includes(d.name)) {
        this.err(d.at, `function ${d.name} would hide a built-in function`);
      } else {
        // Registered before any body is compiled, so functions can call others declared further
        // down in the block.
        const info: FnInfo = { name: d.name, decl: d, lets: [], body: null, calls: new Set() };
        scope.fns.set(d.name, info);
        this.fns.push(info);
      }
    }
    // The identity test skips a declaration that was refused above. Without it, a second function
    // of the same name would be compiled into the first one's FnInfo.
    for (const d of decls) if (d.kind === 'function' && scope.fns.get(d.name)?.decl === d) this.func(d, scope);
    if (allows) {
      for (const a of decls) {
        if (a.kind !== 'allow') continue;
        let mask = 0;
        for (const m of a.methods) {
          const bit = METHOD_BITS[m.name];
          if (bit === undefined) {
            this.err(m.at, `unknown method '${m.name}' (read, write, get, list, create, update, delete)`);
          } else mask |= bit;
        }
        // No locals and no fn: a condition sees captures and global names, and the calls it makes
        // are not edges of the recursion graph, as nothing can call a condition.
        const cond = a.cond ? this.expr(a.cond, { scope, locals: null, fn: null }) : null;
        allows.push({ mask, cond });
      }
    }
    const out: CMatch[] = [];
    // Nested matches come last, when this block's functions are all registered and can be found
    // through the scope chain.
    for (const d of decls) if (d.kind === 'match') out.push(this.match(d, scope, depth + 1, pathLen));
    return out;
  }

  private match(d: MatchDecl, parent: Scope, depth: number, pathLen: number): CMatch {
    if (depth > LIMITS.matchDepth) this.err(d.at, `match blocks nest at most ${LIMITS.matchDepth} deep`);
    // Lengths add up along the nesting: a pattern of two segments inside another of two counts as
    // four against the limit.
    const len = pathLen + d.pattern.length;
    if (len > LIMITS.pathSegments) this.err(d.at, `a nested match path has at most ${LIMITS.pathSegments} segments`);
    // Starting at the parent's count gives each nested wildcard its own slot. With {uid} outside
    // and {pid} inside, uid is 0 and pid is 1; a sibling of the inner match uses slot 1 again,
    // since only one chain is active at a time.
    const scope = new Scope(parent, parent.capCount);
    let rest = 0;
    d.pattern.forEach((seg, i) => {
      if (seg.kind === 'lit') return;
      if (seg.kind === 'rest') {
        rest++;
        if (rest > 1) this.err(seg.at, 'at most one recursive wildcard per match statement');
        if (this.version === '1' && i !== d.pattern.length - 1) {
          this.err(seg.at, "with rules_version '1' a recursive wildcard must end the match path");
        }
      }
      // cap() also searches the enclosing matches, so a wildcard cannot shadow an outer one, nor
      // repeat a name within its own pattern.
      if (scope.cap(seg.name) !== undefined) this.err(seg.at, `path variable ${seg.name} is already bound`);
      // Slots follow the order of the wildcards from the outermost match inwards. Whatever fills
      // Ctx.caps has to use the same order, or conditions read the wrong variable.
      scope.caps.set(seg.name, scope.capCount++);
    });
    if (scope.capCount > LIMITS.captures) this.err(d.at, `at most ${LIMITS.captures} path variables in nested matches`);
    const allows: CAllow[] = [];
    const children = this.block(d.body, scope, depth, len, allows);
    return { pattern: d.pattern, allows, children };
  }

  /**
   * Lays out the frame that call() builds: parameters first, then lets in order. For f(a, b) with
   * lets x and y the slots are a 0, b 1, x 2, y 3.
   */
  private func(d: FunctionDecl, scope: Scope): void {
    const info = scope.fns.get(d.name)!;
    if (d.params.length > LIMITS.functionArgs) {
      this.err(d.at, `a function takes at most ${LIMITS.functionArgs} arguments`);
    }
    if (d.lets.length > LIMITS.letBindings) {
      // The position reported is that of the first let over the limit, the eleventh.
      this.err(d.lets[LIMITS.letBindings].at, `a function has at most ${LIMITS.letBindings} let bindings`);
    }
    if (this.version === '1' && d.lets.length > 0) this.err(d.lets[0].at, "let needs rules_version '2'");
    const locals = new Map<string, number>();
    for (const p of d.params) {
      if (locals.has(p.name)) this.err(p.at, `parameter ${p.name} is declared twice`);
      locals.set(p.name, locals.size);
    }
    const env: Env = { scope, locals, fn: info };
    for (const l of d.lets) {
      // Compiled before its own name is added to locals, so a let can use the parameters and
      // earlier lets, but not itself or later ones.
      const fn = this.expr(l.e, env);
      if (locals.has(l.name)) this.err(l.at, `${l.name} is already declared in this function`);
      locals.set(l.name, locals.size);
      info.lets.push(fn);
    }
    info.body = this.expr(d.ret, env);
  }

  /**
   * Depth-first walk of the call graph. State 1 marks a function still on the stack and 2 one that
   * is finished, so a call to a function in state 1 closes a cycle.
   */
  private checkRecursion(): void {
    const state = new Map<FnInfo, number>();
    const reported = new Set<FnInfo>();
    const visit = (f: FnInfo, stack: FnInfo[]) => {
      state.set(f, 1);
      stack.push(f);
      for (const g of f.calls) {
        if (state.get(g) === 1) {
          // The cycle starts where g sits on the stack; callers leading up to it are left out.
          // With a → b → c → b the stack is a, b, c, and the message names b → c → b.
          const cycle = stack.slice(stack.indexOf(g));
          // A cycle that shares a function with one already reported is skipped, so tangled
          // recursion does not produce a message for each route through it.
          if (!cycle.some((x) => reported.has(x))) {
            cycle.forEach((x) => reported.add(x));
            const names = [...cycle, g].map((x) => x.name).join(' → ');
            this.err(g.decl.at, `functions may not call themselves, directly or not (${names})`);
          }
        } else if (!state.has(g)) visit(g, stack);
      }
      stack.pop();
      state.set(f, 2);
    };
    for (const f of this.fns) if (!state.has(f)) visit(f, []);
  }

  // ---------- expressions ----------

  private expr(e: Expr, env: Env): CFn {
    switch (e.k) {
      case 'lit': {
        const v = e.v;
        return () => v;
      }
      case 'id':
        return this.ident(e.name, e.at, env);
      case 'list': {
        const items = e.items.map((x) => this.expr(x, env));
        return (c, f) => {
          tick(c);
          const out = new Array<Value>(items.length);
          for (let i = 0; i < items.length; i++) out[i] = items[i](c, f);
          return out;
        };
      }
      case 'map': {
        const entries = e.entries.map(([k, v]) => [this.expr(k, env), this.expr(v, env)] as const);
        return (c, f) => {
          tick(c);
          const m = new Map<string, Value>();
          for (const [kf, vf] of entries) {
            const k = kf(c, f);
            if (typeof k !== 'string') fail(`map keys are strings, not ${typeOf(k)}`);
            // Tested at run time because keys are expressions and may turn out equal only once
            // evaluated.
            if (m.has(k)) fail(`duplicate map key '${k}'`);
            m.set(k, vf(c, f));
          }
          return new RMap(m);
        };
      }
      case 'path': {
        // Fixed segments stay strings and $(...) parts become closures; the closure below tells
        // them apart by typeof.
        const parts = e.segs.map((s) => ('raw' in s ? s.raw : this.expr(s.expr, env)));
        return (c, f) => {
          tick(c);
          const segs: string[] = [];
          for (const p of parts) {
            if (typeof p === 'string') segs.push(p);
            else pathSegment(p(c, f), segs);
          }
          return new RPath(segs);
        };
      }
      case 'member': {
        const o = this.expr(e.obj, env);
        const name = e.name;
        return (c, f) => {
          tick(c);
          return member(o(c, f), name);
        };
      }
      case 'index': {
        const o = this.expr(e.obj, env);
        const i = this.expr(e.index, env);
        return (c, f) => {
          tick(c);
          return index(o(c, f), i(c, f));
        };
      }
      case 'range': {
        const o = this.expr(e.obj, env);
        const lo = e.lo ? this.expr(e.lo, env) : null;
        const hi = e.hi ? this.expr(e.hi, env) : null;
        return (c, f) => {
          tick(c);
          const ov = o(c, f);
          return range(ov, lo ? lo(c, f) : null, hi ? hi(c, f) : null);
        };
      }
      case 'unary': {
        const x = this.expr(e.e, env);
        if (e.op === '!') {
          return (c, f) => {
            tick(c);
            const v = x(c, f);
            if (typeof v !== 'boolean') fail(`! takes a bool, not ${typeOf(v)}`);
            return !v;
          };
        }
        return (c, f) => {
          tick(c);
          const v = x(c, f);
          // 0 - v and not -v, because negating 0 in JavaScript gives -0, which is no int value.
          if (typeof v === 'number') return checkInt(0 - v);
          if (v instanceof RFloat) return new RFloat(-v.v);
          fail(`unary - takes a number, not ${typeOf(v)}`);
        };
      }
      case 'is': {
        if (!IS_TYPES.has(e.type)) this.err(e.at, `unknown type '${e.type}' for is`);
        const x = this.expr(e.e, env);
        const t = e.type;
        return (c, f) => {
          tick(c);
          return isType(x(c, f), t);
        };
      }
      case 'cond': {
        const cond = this.expr(e.c, env);
        const t = this.expr(e.t, env);
        const fl = this.expr(e.f, env);
        return (c, f) => {
          tick(c);
          const v = cond(c, f);
          // Only the chosen branch runs, so an error in the other one has no effect.
          if (v === true) return t(c, f);
          if (v === false) return fl(c, f);
          fail(`a condition is a bool, not ${typeOf(v)}`);
        };
      }
      case 'bin':
        return this.binary(e.op, this.expr(e.l, env), this.expr(e.r, env));
      case 'call':
        return this.call(e.name, e.at, e.args, env);
      case 'mcall': {
        // Has to come before the object is compiled as an expression, since ident() reports a bare
        // namespace name as a problem.
        if (e.obj.k === 'id' && this.isNamespace(e.obj.name, env)) return this.nsCall(e.obj.name, e, env);
        const o = this.expr(e.obj, env);
        const args = e.args.map((a) => this.expr(a, env));
        const name = e.name;
        return (c, f) => {
          tick(c);
          const r = o(c, f);
          const av = new Array<Value>(args.length);
          for (let i = 0; i < args.length; i++) av[i] = args[i](c, f);
          return callMethod(r, name, av);
        };
      }
    }
  }

  /**
   * Both sides are already compiled; this only decides when each one runs. && and || may skip the
   * right side or use it to settle a failure on the left, while the other operators evaluate left
   * and then right.
   */
  private binary(op: string, l: CFn, r: CFn): CFn {
    switch (op) {
      case '&&':
        return (c, f) => {
          tick(c);
          let lv: Value;
          try {
            lv = l(c, f);
          } catch (e) {
            if (!(e instanceof RulesError)) throw e;
            // A false on the right settles && even though the left failed, so the result does not
            // depend on which side the failing operand stands. If the right is true, fails or is
            // no bool, the left's error is thrown again.
            if (tryBool(r, c, f) === false) return false;
            throw e;
          }
          if (lv === false) return false;
          if (lv !== true) {
            if (tryBool(r, c, f) === false) return false;
            fail(`&& takes bools, not ${typeOf(lv)}`);
          }
          // The left is true here, so the right alone decides, and an error in it is passed on.
          const rv = r(c, f);
          if (typeof rv !== 'boolean') fail(`&& takes bools, not ${typeOf(rv)}`);
          return rv;
        };
      case '||':
        return (c, f) => {
          tick(c);
          let lv: Value;
          try {
            lv = l(c, f);
          } catch (e) {
            if (!(e instanceof RulesError)) throw e;
            // The mirror image of &&: a true on the right settles || despite the failure on the
            // left, and anything else brings the left's error back.
            if (tryBool(r, c, f) === true) return true;
            throw e;
          }
          if (lv === true) return true;
          if (lv !== false) {
            if (tryBool(r, c, f) === true) return true;
            fail(`|| takes bools, not ${typeOf(lv)}`);
          }
          const rv = r(c, f);
          if (typeof rv !== 'boolean') fail(`|| takes bools, not ${typeOf(rv)}`);
          return rv;
        };
      case '==':
        return (c, f) => {
          tick(c);
          return equals(l(c, f), r(c, f));
        };
      case '!=':
        return (c, f) => {
          tick(c);
          return !equals(l(c, f), r(c, f));
        };
      case '<':
      case '<=':
      case '>':
      case '>=': {
        // The test is picked once at compile time, so the closure does not look at the operator
        // again except to name it in errors.
        const test: (d: number) => boolean =
          op === '<' ? (d) => d < 0 : op === '<=' ? (d) => d <= 0 : op === '>' ? (d) => d > 0 : (d) => d >= 0;
        return (c, f) => {
          tick(c);
          const d = compare(l(c, f), r(c, f), op);
          // null comes from a NaN operand and makes even <= and >= false.
          return d === null ? false : test(d);
        };
      }
      case 'in':
        return (c, f) => {
          tick(c);
          const x = l(c, f);
          return inOp(x, r(c, f));
        };
      default: {
        const aop = op as '+' | '-' | '*' | '/' | '%';
        return (c, f) => {
          tick(c);
          const a = l(c, f);
          return arith(aop, a, r(c, f));
        };
      }
    }
  }

  /**
   * A parameter, let, capture or given variable of the same name takes precedence, and the call is
   * then an ordinary method call on its value.
   */
  private isNamespace(name: string, env: Env): boolean {
    if (env.locals?.has(name) || env.scope.cap(name) !== undefined) return false;
    if (this.extraVars?.has(name)) return false;
    return name in NAMESPACES || name === 'firestore';
  }

  private nsCall(ns: string, e: Extract<Expr, { k: 'mcall' }>, env: Env): CFn {
    const args = e.args.map((a) => this.expr(a, env));
    if (ns === 'firestore') {
      if (this.service !== 'firebase.storage') {
        this.err(e.at, `in Firestore rules ${e.name}() is called without the firestore. prefix`);
        // Keeps compilation going after the problem is recorded; the closure would only run if the
        // caller went ahead regardless.
        return () => fail('unavailable');
      }
      if (e.name !== 'get' && e.name !== 'exists') {
        this.err(e.at, `unknown function firestore.${e.name}()`);
        return () => fail('unavailable');
      }
      return this.docCall(e.name, false, args, e.at);
    }
    const b = NAMESPACES[ns][e.name];
    if (b === undefined) {
      this.err(e.at, `unknown function ${ns}.${e.name}()`);
      return () => fail('unavailable');
    }
    return this.builtin(b, `${ns}.${e.name}`, args, e.at);
  }

  private builtin(b: Builtin, name: string, args: CFn[], at: number): CFn {
    // The count is checked here and not in the closure, which passes on whatever arguments were
    // compiled.
    if (args.length !== b.n) this.err(at, `${name}() takes ${b.n} argument${b.n === 1 ? '' : 's'}, not ${args.length}`);
    const bf = b.f;
    return (c, f) => {
      tick(c);
      const av = new Array<Value>(args.length);
      for (let i = 0; i < args.length; i++) av[i] = args[i](c, f);
      return bf(av);
    };
  }

  private docCall(name: string, after: boolean, args: CFn[], at: number): CFn {
    if (args.length !== 1) this.err(at, `${name}() takes 1 argument, not ${args.length}`);
    const a = args[0] ?? (() => null);
    const isExists = name === 'exists' || name === 'existsAfter';
    return (c, f) => {
      tick(c);
      const p = a(c, f);
      if (!(p instanceof RPath)) fail(`${name}() takes a path, not ${typeOf(p)}`);
      if (c.docs === null) fail(`${name}() reads documents, and there are none here`);
      const res = c.docs.get(p, after);
      // A missing document is null, so get hands that null to the rule and exists turns it into
      // false.
      return isExists ? res !== null : res;
    };
  }

  /**
   * User functions are looked up first, then debug, the Firestore document functions and the
   * global built-ins. block() refuses user functions with those names, so the order hides none of
   * them.
   */
  private call(name: string, at: number, argEs: Expr[], env: Env): CFn {
    const args = argEs.map((a) => this.expr(a, env));
    const user = env.scope.fn(name);
    if (user) {
      const d = user.decl;
      if (args.length !== d.params.length) {
        this.err(
          at,
          `${name}() takes ${d.params.length} argument${d.params.length === 1 ? '' : 's'}, not ${args.length}`,
        );
      }
      // Calls made from an allow condition have no fn and add no edge.
      if (env.fn) env.fn.calls.add(user);
      const n = d.params.length;
      const nl = d.lets.length;
      return (c, f) => {
        tick(c);
        const frame = new Array<Value>(n + nl);
        // Arguments run in the caller's frame and before depth is raised, so f(f(x)) nests no
        // deeper than f(x).
        for (let i = 0; i < n; i++) frame[i] = args[i](c, f);
        if (c.depth >= LIMITS.callDepth) {
          throw new RulesFatal(`function calls nest more than ${LIMITS.callDepth} deep`);
        }
        c.depth++;
        try {
          // Read at call time, because a function declared further down may not have been compiled
          // yet when this closure is built.
          const lets = user.lets;
          // Lets run eagerly and in order, each seeing the slots filled so far. A failing let
          // fails the call even if the result never uses it.
          for (let j = 0; j < nl; j++) frame[n + j] = lets[j](c, frame);
          return user.body!(c, frame);
        } finally {
          // In finally because && and || can catch an error thrown inside the call and carry on;
          // without it depth would stay too high and later calls would hit the limit early.
          c.depth--;
        }
      };
    }
    if (name === 'debug') {
      if (args.length !== 1) this.err(at, `debug() takes 1 argument, not ${args.length}`);
      const a = args[0] ?? (() => null);
      return (c, f) => {
        const v = a(c, f);
        // The argument is returned unchanged, so debug() can wrap any part of a condition without
        // altering its result.
        if (c.debug) c.debug(show(v));
        return v;
      };
    }
    if (this.service === 'cloud.firestore' && (FIRESTORE_DOC_FNS as readonly string[]).includes(name)) {
      return this.docCall(name, name.endsWith('After'), args, at);
    }
    const b = GLOBALS[name];
    if (b) return this.builtin(b, name, args, at);
    this.err(at, `unknown function ${name}()`);
    return () => fail('unavailable');
  }

  /**
   * Resolves a name once, from the nearest meaning outwards: locals, captures, request and
   * resource, then the given variables. A parameter called resource therefore hides the global
   * one.
   */
  private ident(name: string, at: number, env: Env): CFn {
    const local = env.locals?.get(name);
    if (local !== undefined) return (_c, f) => f[local];
    const cap = env.scope.cap(name);
    if (cap !== undefined) {
      return (c) => {
        const v = c.caps[cap];
        // Fails only when the variable is actually read, so a condition that never touches it can
        // still be decided for a query.
        if (v === UNKNOWN) fail(`${name} ${NOT_FILTERS}`);
        return v;
      };
    }
    if (name === 'request') return (c) => c.request;
    if (name === 'resource') {
      return (c) => {
        const v = c.resource;
        if (v === UNKNOWN) fail(`resource ${NOT_FILTERS}`);
        return v;
      };
    }
    const extra = this.extraVars?.get(name);
    if (extra !== undefined) return () => extra;
    if (name in NAMESPACES || name === 'firestore') this.err(at, `${name} is a namespace; call one of its functions`);
    else this.err(at, `undefined variable ${name}`);
    return () => fail(`undefined variable ${name}`);
  }
}
