// The evaluator of the Firebase security rules language: compile a rules file once, then decide
// each read, query and write against it. Shared by the local server and the in-memory backend,
// so it imports nothing from either.

import { Compiler, METHOD_BITS, type CMatch, type CompiledRules, type Ctx, type DocAccess } from './compile.ts';
import { Parser, Positions, RulesSyntaxError, type Problem } from './parser.ts';
import {
  RMap,
  RPath,
  RulesError,
  RulesFatal,
  UNKNOWN,
  type Slot,
  type Value,
  fail,
  show,
  timestampFromMillis,
  typeOf,
} from './values.ts';
import { type Fields, type Wire, fieldsToMap, jsonToValue, wireToValue } from './wire.ts';

export type { Fields, Wire } from './wire.ts';
export { RulesSyntaxError } from './parser.ts';
export type { Problem } from './parser.ts';

export interface RulesAuth {
  uid: string;
  /** Plain JSON claims, e.g. { moderator: true, email: 'a@b' }. */
  token: Record<string, unknown>;
}

/** Counts document access calls (get, exists, getAfter, existsAfter) across one request. */
export interface ReadBudget {
  readonly kind: 'single' | 'multi';
}

/**
 * The class behind ReadBudget: calls is the running count that charge() raises, while callers see
 * kind alone through the interface.
 */
class Budget implements ReadBudget {
  calls = 0;
  constructor(readonly kind: 'single' | 'multi') {}
  get limit(): number {
    return this.kind === 'single' ? 10 : 20;
  }
}

/** 10 calls for a single-document request or a query; 20 in all for a batched write or a transaction, 10 per document within it. */
export function newReadBudget(kind: 'single' | 'multi'): ReadBudget {
  return new Budget(kind);
}

const PER_OPERATION_CALLS = 10;
const STORAGE_FIRESTORE_DOCUMENTS = 2;

export class Ruleset {
  readonly service: 'cloud.firestore' | 'firebase.storage';
  /** @internal */
  readonly compiled: CompiledRules;
  /** @internal */
  constructor(compiled: CompiledRules) {
    this.compiled = compiled;
    this.service = compiled.service;
  }
}

/**
 * Parses and, if that yields a file, compiles it, then reports the problems of both steps
 * together. The compiler runs even when the parser has recorded problems, so compiled can be
 * non-null while problems is not empty; compileRules() therefore checks both.
 */
function analyse(source: string): { compiled: CompiledRules | null; problems: Problem[] } {
  const parser = new Parser(source);
  const file = parser.parseFile();
  const raw = [...parser.problems];
  let compiled: CompiledRules | null = null;
  if (file) {
    const c = new Compiler(file.service, file.version);
    compiled = c.compileFile(file);
    raw.push(...c.problems);
  }
  const pos = new Positions(source);
  // The filter compares neighbours, so it has to follow the sort; it drops a problem that repeats
  // the one before it in both place and text.
  const problems = raw
    .sort((a, b) => a.at - b.at)
    .filter((p, i, all) => i === 0 || p.at !== all[i - 1].at || p.message !== all[i - 1].message)
    .map((p) => pos.at(p.at, p.message));
  return { compiled, problems };
}

/** Compiles a rules file; throws RulesSyntaxError (with every problem in .errors) if anything is wrong. */
export function compileRules(source: string, fileName?: string): Ruleset {
  const { compiled, problems } = analyse(source);
  if (problems.length > 0 || compiled === null) throw new RulesSyntaxError(problems, fileName);
  return new Ruleset(compiled);
}

/** Every problem found, without throwing: syntax, unknown names, arity, methods, limits. */
export function checkRules(source: string): Problem[] {
  return analyse(source).problems;
}

export interface Decision {
  allow: boolean;
  /** Why it was denied (the last error, or 'no rule allows'); 'allowed' otherwise. */
  reason: string;
}

export interface FirestoreAccess {
  method: 'get' | 'list' | 'create' | 'update' | 'delete';
  /** Document path under /databases/(default)/documents, e.g. 'Usuarios/ana'; for 'list' the collection path. */
  path: string;
  auth: RulesAuth | null;
  /** request.time, epoch milliseconds. */
  time: number;
  /** The stored document (null when missing); ignored for list. */
  resource: Fields | null;
  /** request.resource.data for create and update: the whole document after the write. */
  after?: Fields;
  /** A document as stored before the request (path like 'Claves/123'). */
  get(path: string): Fields | null;
  /** A document as it would be after the whole batch or transaction. */
  getAfter(path: string): Fields | null;
  /** Shared across the documents of one commit; default newReadBudget('single'). */
  budget?: ReadBudget;
  /** Default '(default)'. */
  database?: string;
  /** Where debug() writes what it prints; nowhere by default. */
  debug?: (printed: string) => void;
}

export interface StorageObject {
  size: number;
  contentType: string;
  /** Epoch milliseconds. */
  updated?: number;
  /** Epoch milliseconds. */
  timeCreated?: number;
  metadata?: Record<string, string>;
}

export interface StorageAccess {
  method: 'get' | 'list' | 'create' | 'update' | 'delete';
  bucket: string;
  /** Object name, e.g. 'post/1700000000000.jpg'; for 'list' the folder, e.g. 'post'. */
  path: string;
  auth: RulesAuth | null;
  time: number;
  /** The stored object (null when missing). */
  resource: StorageObject | null;
  /** request.resource for uploads and metadata updates. */
  request?: { size: number; contentType: string; metadata?: Record<string, string> };
  /** For firestore.get / firestore.exists: a path like 'Usuarios/ana' in the default database. */
  firestoreGet(path: string): Fields | null;
  budget?: ReadBudget;
  debug?: (printed: string) => void;
}

// ---------- matching ----------

type Seg = string | typeof UNKNOWN;

/**
 * Matches the pattern from part pi on against segs from pos, and calls k with the position reached
 * once the pattern is used up; k goes on with the rest of the tree. A false from k sends the
 * matcher back to try another length for a recursive wildcard, so true means that the walk is to
 * stop, not just that the pattern fits. caps holds the captures in pattern order while k runs, and
 * each branch takes off what it put on.
 */
function matchPattern(
  pat: CMatch['pattern'],
  pi: number,
  segs: readonly Seg[],
  pos: number,
  caps: Slot[],
  v2: boolean,
  k: (end: number) => boolean,
): boolean {
  if (pi === pat.length) return k(pos);
  const p = pat[pi];
  if (p.kind === 'lit') {
    // The unknown id of a list is not a string, so a literal does not match it, even if some
    // document has that id.
    return pos < segs.length && segs[pos] === p.text && matchPattern(pat, pi + 1, segs, pos + 1, caps, v2, k);
  }
  if (p.kind === 'var') {
    if (pos >= segs.length) return false;
    caps.push(segs[pos] as Slot);
    const r = matchPattern(pat, pi + 1, segs, pos + 1, caps, v2, k);
    caps.pop();
    return r;
  }
  // Shortest capture first. With three segments left, version 2 tries lengths 0 to 3 and version 1
  // lengths 1 to 3. If the unknown id falls within the capture, the whole capture counts as
  // unknown.
  for (let end = v2 ? pos : pos + 1; end <= segs.length; end++) {
    const part = segs.slice(pos, end);
    caps.push(part.includes(UNKNOWN) ? UNKNOWN : new RPath(part as string[]));
    const r = matchPattern(pat, pi + 1, segs, end, caps, v2, k);
    caps.pop();
    if (r) return true;
  }
  return false;
}

/** Visits every complete match in source order; stops when visit returns true. */
function walk(
  nodes: readonly CMatch[],
  segs: readonly Seg[],
  pos: number,
  caps: Slot[],
  v2: boolean,
  visit: (n: CMatch) => boolean,
): boolean {
  for (const node of nodes) {
    const hit = matchPattern(node.pattern, 0, segs, pos, caps, v2, (end) => {
      // A node's own allows count only when its pattern ends exactly at the last segment. Children
      // are tried even when no segment is left, since a child that is a recursive wildcard can
      // match zero segments under version 2.
      if (end === segs.length && node.allows.length > 0 && visit(node)) return true;
      return node.children.length > 0 && walk(node.children, segs, end, caps, v2, visit);
    });
    if (hit) return true;
  }
  return false;
}

/**
 * An allow condition runs outside any function and so has no locals. decide() passes this same
 * array each time, so nothing may write to it.
 */
const NO_FRAME: Value[] = [];

/**
 * Goes through the matching blocks until an allow grants the request. A condition that gives
 * false, errs or gives another type does not end the search; the last error is kept as the reason,
 * and a plain false does not erase it. A RulesFatal or an unexpected exception ends the search
 * with a denial, even if a later allow would have granted the request.
 */
function decide(rules: CompiledRules, segs: readonly Seg[], method: string, ctx: Ctx): Decision {
  const bit = METHOD_BITS[method];
  if (bit === undefined || method === 'read' || method === 'write') {
    return { allow: false, reason: `unknown method ${method}` };
  }
  let reason = 'no rule allows';
  let allowed = false;
  let fatal: string | null = null;
  const caps: Slot[] = [];
  const visit = (node: CMatch): boolean => {
    for (const a of node.allows) {
      if ((a.mask & bit) === 0) continue;
      if (a.cond === null) {
        allowed = true;
        return true;
      }
      // A copy, since matchPattern() goes on pushing to and popping from caps. depth starts at 0
      // again, whatever an earlier condition that threw left there.
      ctx.caps = caps.slice();
      ctx.depth = 0;
      try {
        const v = a.cond(ctx, NO_FRAME);
        if (v === true) {
          allowed = true;
          return true;
        }
        if (v !== false) reason = `the condition gave ${typeOf(v)}, not bool`;
      } catch (e) {
        if (e instanceof RulesError) reason = e.message;
        else if (e instanceof RulesFatal) {
          fatal = e.message;
          return true;
        } else {
          fatal = 'internal error: ' + String((e as Error)?.message ?? e);
          return true;
        }
      }
    }
    return false;
  };
  walk(rules.matches, segs, 0, caps, rules.version === '2', visit);
  if (fatal !== null) return { allow: false, reason: fatal };
  return allowed ? { allow: true, reason: 'allowed' } : { allow: false, reason };
}

/**
 * Returns null for a path that cannot be used. Leading slashes are dropped for both kinds,
 * trailing ones just for a list, and the empty path is the root for a list: 'a/b/' fails for a
 * document, while 'post/' lists 'post'.
 */
function splitPath(path: string, isList: boolean): string[] | null {
  let p = path.replace(/^\/+/, '');
  if (isList) p = p.replace(/\/+$/, '');
  if (p === '') return isList ? [] : null;
  const segs = p.split('/');
  return segs.some((s) => s === '') ? null : segs;
}

function authValue(auth: RulesAuth | null): Value {
  if (auth === null) return null;
  return RMap.of({ uid: auth.uid, token: jsonToValue(auth.token) });
}

function firestoreResource(segs: string[], fields: Fields): Value {
  return RMap.of({ data: fieldsToMap(fields), id: segs[segs.length - 1], __name__: new RPath(segs) });
}

function budgetOf(b: ReadBudget | undefined): Budget {
  if (b === undefined) return new Budget('single');
  if (!(b instanceof Budget)) throw new TypeError('budget must come from newReadBudget()');
  return b;
}

/**
 * Counts first and compares after, so the tenth call passes and the eleventh throws. The error is
 * a RulesFatal, which makes decide() deny at once instead of going on to the next allow.
 */
function charge(budget: Budget, op: { calls: number }): void {
  op.calls++;
  budget.calls++;
  if (op.calls > PER_OPERATION_CALLS || budget.calls > budget.limit) {
    const limit = op.calls > PER_OPERATION_CALLS ? PER_OPERATION_CALLS : budget.limit;
    throw new RulesFatal(`more than ${limit} document access calls (get, exists, getAfter, existsAfter)`);
  }
}

/** Resolves `/databases/<db>/documents/<col>/<id>...` to '<col>/<id>...' for the callbacks. */
function documentPath(p: RPath, db: string): string {
  const s = p.segs;
  // Three fixed segments and then collection and id pairs: /databases/(default)/documents/k/1 has
  // 5, and 5 - 3 is even; without the id there are 4, and the path is refused.
  if (s.length < 5 || s[0] !== 'databases' || s[2] !== 'documents' || (s.length - 3) % 2 !== 0) {
    fail(`${show(p)} is not a document path /databases/<database>/documents/<collection>/<id>`);
  }
  if (s[1] !== db) fail(`${show(p)} is in another database than ${db}`);
  return s.slice(3).join('/');
}

export function evaluateFirestore(rules: Ruleset, access: FirestoreAccess): Decision {
  if (rules.service !== 'cloud.firestore')
    throw new TypeError(`a ${rules.service} ruleset cannot decide Firestore access`);
  const db = access.database ?? '(default)';
  const isList = access.method === 'list';
  const docSegs = splitPath(access.path, isList);
  // Collections and ids alternate, so a document path has an even number of segments and a
  // collection path an odd one. The root, with no segments, cannot be listed.
  if (docSegs === null || docSegs.length % 2 !== (isList ? 1 : 0)) {
    return {
      allow: false,
      reason: `invalid ${isList ? 'collection' : 'document'} path ${JSON.stringify(access.path)}`,
    };
  }
  const full = ['databases', db, 'documents', ...docSegs];
  const budget = budgetOf(access.budget);
  // op belongs to this one document, while budget may be shared with the rest of a commit;
  // charge() raises both.
  const op = { calls: 0 };
  // Two caches, as a path may hold one document before the write and another after it. A missing
  // document is cached as null and found again, because the lookup tests against undefined. The
  // charge comes before the lookup, so a repeated read still counts.
  const cache = [new Map<string, Value>(), new Map<string, Value>()];
  const docs: DocAccess = {
    get(p, after) {
      const rel = documentPath(p, db);
      charge(budget, op);
      const c = cache[after ? 1 : 0];
      const hit = c.get(rel);
      if (hit !== undefined) return hit;
      const fields = after ? access.getAfter(rel) : access.get(rel);
      const v = fields ? firestoreResource(p.segs as string[], fields) : null;
      c.set(rel, v);
      return v;
    },
  };
  const writes = access.method === 'create' || access.method === 'update';
  const request = RMap.of({
    auth: authValue(access.auth),
    method: access.method,
    path: isList ? (UNKNOWN as unknown as Value) : new RPath(full),
    time: timestampFromMillis(access.time),
    resource: writes && access.after ? firestoreResource(full, access.after) : null,
  });
  const resource: Slot = isList ? UNKNOWN : access.resource ? firestoreResource(full, access.resource) : null;
  const ctx: Ctx = { caps: [], request, resource, steps: 0, depth: 0, docs, debug: access.debug ?? null };
  // A query knows its collection but not the ids it will return, so UNKNOWN takes the place of the
  // id here and of resource above. Conditions that depend on neither can still be decided.
  return decide(rules.compiled, isList ? [...full, UNKNOWN] : full, access.method, ctx);
}

/**
 * stored tells an object in the bucket from one being uploaded, which gets no timestamps. Absent
 * optional fields are left out of the map rather than set to null.
 */
function storageObject(name: string, bucket: string, o: StorageObject, stored: boolean): Value {
  const m: Record<string, Value> = { name, bucket, size: o.size, contentType: o.contentType };
  if (o.metadata) m.metadata = jsonToValue(o.metadata);
  if (stored && o.updated !== undefined) m.updated = timestampFromMillis(o.updated);
  if (stored && o.timeCreated !== undefined) m.timeCreated = timestampFromMillis(o.timeCreated);
  return RMap.of(m);
}

export function evaluateStorage(rules: Ruleset, access: StorageAccess): Decision {
  if (rules.service !== 'firebase.storage')
    throw new TypeError(`a ${rules.service} ruleset cannot decide Storage access`);
  const isList = access.method === 'list';
  const nameSegs = splitPath(access.path, isList);
  if (nameSegs === null) return { allow: false, reason: `invalid object path ${JSON.stringify(access.path)}` };
  const name = nameSegs.join('/');
  const budget = budgetOf(access.budget);
  const op = { calls: 0 };
  const seen = new Map<string, Value>();
  const docs: DocAccess = {
    get(p) {
      const rel = documentPath(p, '(default)');
      // The order matters: charge() counts repeats too, the lookup then answers for a document
      // already read, and just a new one is held against the limit of 2. Documents found missing
      // fill seen as well.
      charge(budget, op);
      const hit = seen.get(rel);
      if (hit !== undefined) return hit;
      if (seen.size >= STORAGE_FIRESTORE_DOCUMENTS) {
        throw new RulesFatal(`storage rules read at most ${STORAGE_FIRESTORE_DOCUMENTS} Firestore documents`);
      }
      const fields = access.firestoreGet(rel);
      const v = fields ? firestoreResource(p.segs as string[], fields) : null;
      seen.set(rel, v);
      return v;
    },
  };
  const writes = access.method === 'create' || access.method === 'update';
  const request = RMap.of({
    auth: authValue(access.auth),
    method: access.method,
    path: isList ? (UNKNOWN as unknown as Value) : new RPath(nameSegs),
    time: timestampFromMillis(access.time),
    resource: writes && access.request ? storageObject(name, access.bucket, access.request, false) : null,
  });
  const resource: Slot = isList
    ? UNKNOWN
    : access.resource
      ? storageObject(name, access.bucket, access.resource, true)
      : null;
  const ctx: Ctx = { caps: [], request, resource, steps: 0, depth: 0, docs, debug: access.debug ?? null };
  // Matching runs on the bucket and the name together, while request.path holds the name's
  // segments alone. A list of 'mine' in bucket x is matched as b, x, o, mine and an unknown last
  // segment.
  const segs: Seg[] = ['b', access.bucket, 'o', ...nameSegs];
  if (isList) segs.push(UNKNOWN);
  return decide(rules.compiled, segs, access.method, ctx);
}

export interface ExpressionContext extends Partial<Omit<FirestoreAccess, 'budget'>> {
  /** Further variables, in wire form. */
  variables?: Record<string, Wire>;
}

/** Evaluates one expression as the console's rules playground does: by default, an empty request. */
export function evaluateExpression(
  expr: string,
  context: ExpressionContext = {},
): { value: string } | { error: string } {
  const parser = new Parser(expr);
  const ast = parser.parseLoneExpression();
  const pos = new Positions(expr);
  // Syntax and compile problems get their line and column before the message; errors raised while
  // the expression runs come back without a position.
  const at = (p: { at: number; message: string }) => {
    const q = pos.at(p.at, p.message);
    return `${q.line}:${q.column}: ${q.message}`;
  };
  if (ast === null) return { error: at(parser.problems[0]) };
  let vars: Map<string, Value>;
  try {
    vars = new Map(Object.entries(context.variables ?? {}).map(([k, w]) => [k, wireToValue(w)]));
  } catch (e) {
    return { error: e instanceof RulesError ? e.message : String(e) };
  }
  const compiler = new Compiler('cloud.firestore', '2', vars);
  const fn = compiler.compileLone(ast);
  if (compiler.problems.length > 0) return { error: at(compiler.problems[0]) };
  const db = context.database ?? '(default)';
  // An unusable path such as 'a//b' counts as none: request.path is then absent, and both
  // resources are null.
  const docSegs = context.path ? splitPath(context.path, false) : null;
  const full = docSegs ? ['databases', db, 'documents', ...docSegs] : null;
  const budget = new Budget('single');
  const op = { calls: 0 };
  const docs: DocAccess = {
    // Unlike in evaluateFirestore(), nothing is cached, so a repeated call asks the getter again;
    // it is charged the same way.
    get(p, after) {
      const rel = documentPath(p, db);
      charge(budget, op);
      const read = after ? context.getAfter : context.get;
      if (!read) fail('no documents to read here');
      const fields = read(rel);
      return fields ? firestoreResource(p.segs as string[], fields) : null;
    },
  };
  const req: Record<string, Value> = {
    auth: authValue(context.auth ?? null),
    method: context.method ?? 'get',
    time: timestampFromMillis(context.time ?? Date.now()),
    resource: full && context.after ? firestoreResource(full, context.after) : null,
  };
  if (full) req.path = new RPath(full);
  const ctx: Ctx = {
    caps: [],
    request: RMap.of(req),
    resource: full && context.resource ? firestoreResource(full, context.resource) : null,
    steps: 0,
    depth: 0,
    docs,
    debug: context.debug ?? null,
  };
  // There is no decision to make here, so a fatal limit is reported like an ordinary error, and a
  // result comes back as the text show() gives.
  try {
    return { value: show(fn(ctx, [])) };
  } catch (e) {
    if (e instanceof RulesError || e instanceof RulesFatal) return { error: e.message };
    return { error: 'internal error: ' + String((e as Error)?.message ?? e) };
  }
}
