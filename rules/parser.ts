// A hand-written recursive-descent parser for rules files. The scanner runs on demand, because a
// `/` starts a path literal where an operand is expected and is a division elsewhere.

import type { Decl, Expr, FunctionDecl, MatchDecl, PathSeg, PatternSeg, RulesFile, AllowDecl, BinOp } from './ast.ts';
import { RBytes, RFloat } from './values.ts';

/**
 * The form in which callers see a problem. The parser records plain offsets, and Positions.at
 * turns an offset into this shape.
 */
export interface Problem {
  line: number;
  column: number;
  message: string;
}

/**
 * Carries the whole list of problems but takes its own message, line and column from the first, so
 * the list must hold at least one entry.
 */
export class RulesSyntaxError extends Error {
  readonly line: number;
  readonly column: number;
  readonly errors: Problem[];
  constructor(errors: Problem[], fileName?: string) {
    const first = errors[0];
    // Without a file name the message starts at the line number, as in `4:35: undefined variable
    // x`.
    super(`${fileName ? fileName + ':' : ''}${first.line}:${first.column}: ${first.message}`);
    this.name = 'RulesSyntaxError';
    this.line = first.line;
    this.column = first.column;
    this.errors = errors;
  }
}

/** Turns offsets into 1-based line and column (columns count code units). */
export class Positions {
  private readonly starts: number[] = [0];
  constructor(src: string) {
    for (let i = 0; i < src.length; i++) if (src[i] === '\n') this.starts.push(i + 1);
  }
  at(offset: number, message: string): Problem {
    let lo = 0;
    let hi = this.starts.length - 1;
    while (lo < hi) {
      // The midpoint is rounded up because `lo = mid` has to make progress. With lo 0 and hi 1,
      // rounding down would give 0 again and the loop would not end.
      const mid = (lo + hi + 1) >> 1;
      if (this.starts[mid] <= offset) lo = mid;
      else hi = mid - 1;
    }
    return { line: lo + 1, column: offset - this.starts[lo] + 1, message };
  }
}

type TokKind = 'id' | 'int' | 'float' | 'str' | 'bytes' | 'punct' | 'eof';
/**
 * `at` and `end` are source offsets, with `end` just past the token. `value` holds the decoded
 * content of numbers, strings and bytes and stays unset for the other kinds.
 */
interface Tok {
  kind: TokKind;
  text: string;
  at: number;
  end: number;
  value?: unknown;
}

/**
 * Thrown to leave a parse at any depth, and turned into an entry in `problems` by whichever
 * handler catches it. It is not an Error, and the handlers rethrow everything that is not a
 * ParseAbort.
 */
class ParseAbort {
  constructor(
    readonly at: number,
    readonly message: string,
  ) {}
}

const PUNCT3 = new Set<string>([]);
/**
 * Tried before the single characters, so `<=` does not split into `<` and `=`. A lone `&`, `|` or
 * `$` is in neither set and is refused by the scanner.
 */
const PUNCT2 = new Set(['==', '!=', '<=', '>=', '&&', '||', '$(']);
const PUNCT1 = new Set('{}()[],;:.?!<>+-*/%='.split(''));
/**
 * Characters such as `-`, `.` and `%` belong to a path segment here, although they are operators
 * in an expression. `/`, `{`, `$` and white space are left out, so they end a segment.
 */
const SEG_CHAR = /[A-Za-z0-9_\-.~%@+]/;
/**
 * Compared with the length of the source string, so it counts UTF-16 code units and not encoded
 * bytes.
 */
const MAX_SOURCE = 256 * 1024;

/**
 * Works with one token of lookahead: `tok` is the token not yet consumed and `pos` is where the
 * next scan starts. Path code moves `pos` back to the start of `tok`, reads raw characters and
 * scans again at the end. Any new code that moves `pos` must refresh `tok` in the same way.
 */
export class Parser {
  private pos = 0;
  private tok: Tok;
  /**
   * Filled in the order of discovery. A returned tree does not mean success, because a file with
   * skipped declarations still yields one, so callers need to look at this list as well.
   */
  readonly problems: { at: number; message: string }[] = [];

  constructor(private readonly src: string) {
    try {
      this.tok = this.scan();
    } catch (e) {
      if (!(e instanceof ParseAbort)) throw e;
      this.problems.push({ at: e.at, message: e.message });
      this.pos = src.length;
      this.tok = { kind: 'eof', text: '', at: src.length, end: src.length };
      // Field initialisers run before the constructor body, so the `broken = false` declared
      // further down does not overwrite this.
      this.broken = true;
    }
  }

  /** The first token could not be read; the problem is already recorded. */
  private broken = false;

  // ---------- scanner ----------

  private skipSpace(): void {
    const s = this.src;
    // Loops because white space and comments may alternate in any order and number before the next
    // token.
    for (;;) {
      const c = s[this.pos];
      if (c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f' || c === '\ufeff') this.pos++;
      else if (c === '/' && s[this.pos + 1] === '/') {
        while (this.pos < s.length && s[this.pos] !== '\n') this.pos++;
      } else if (c === '/' && s[this.pos + 1] === '*') {
        const end = s.indexOf('*/', this.pos + 2);
        if (end < 0) throw new ParseAbort(this.pos, 'unterminated comment');
        this.pos = end + 2;
      } else return;
    }
  }

  /**
   * Reads the token at `pos` and moves `pos` behind it, but leaves storing it in `tok` to the
   * caller.
   */
  private scan(): Tok {
    this.skipSpace();
    const s = this.src;
    const at = this.pos;
    if (at >= s.length) return { kind: 'eof', text: '', at, end: at };
    const c = s[at];
    if (/[A-Za-z_]/.test(c)) {
      // A `b` counts as a prefix when a quote follows directly. Otherwise it is an ordinary first
      // letter of a name.
      if ((c === 'b' || c === 'B') && (s[at + 1] === "'" || s[at + 1] === '"')) {
        if (c === 'B') throw new ParseAbort(at, 'bytes literals take a lowercase b prefix');
        // Steps onto the quote, because `quoted` takes its delimiter from the character at `pos`.
        this.pos = at + 1;
        const bytes = this.quoted(true);
        return { kind: 'bytes', text: s.slice(at, this.pos), at, end: this.pos, value: bytes };
      }
      let e = at + 1;
      while (e < s.length && /[A-Za-z0-9_]/.test(s[e])) e++;
      this.pos = e;
      return { kind: 'id', text: s.slice(at, e), at, end: e };
    }
    if (c >= '0' && c <= '9') return this.number();
    if (c === "'" || c === '"') {
      const str = this.quoted(false);
      return { kind: 'str', text: s.slice(at, this.pos), at, end: this.pos, value: str };
    }
    const two = s.slice(at, at + 2);
    if (PUNCT2.has(two)) {
      this.pos = at + 2;
      return { kind: 'punct', text: two, at, end: this.pos };
    }
    if (PUNCT3.has(s.slice(at, at + 3)) || PUNCT1.has(c)) {
      this.pos = at + 1;
      return { kind: 'punct', text: c, at, end: this.pos };
    }
    throw new ParseAbort(at, `unexpected character ${JSON.stringify(c)}`);
  }

  /**
   * The caller has already seen a digit, so the pattern matches at least that one. A minus sign is
   * not part of the literal; `unary` deals with it.
   */
  private number(): Tok {
    const s = this.src;
    const at = this.pos;
    const m = /^[0-9]+(\.[0-9]+)?([eE][+-]?[0-9]+)?/.exec(s.slice(at, at + 400))!;
    let text = m[0];
    let end = at + text.length;
    // Refuses `1.` at its point. If a letter follows, the point is left for `postfix`, which reads
    // it as a field or method access.
    if (s[end] === '.' && /[0-9]/.test(s[end + 1] ?? '') === false && /[A-Za-z_]/.test(s[end + 1] ?? '') === false) {
      throw new ParseAbort(end, 'a float needs digits after the point');
    }
    // Catches `0x10`: the pattern takes the `0`, and the `x` right behind it is reported.
    if (/[A-Za-z_]/.test(s[end] ?? '')) throw new ParseAbort(end, 'malformed number');
    this.pos = end;
    // Either a fraction or an exponent makes a float, so `1e3` is the float 1000 and not an
    // integer.
    if (m[1] || m[2]) {
      const v = Number(text);
      // A literal such as `1e999` becomes Infinity in Number and is refused here.
      if (!Number.isFinite(v)) throw new ParseAbort(at, 'float literal out of range');
      return { kind: 'float', text, at, end, value: v };
    }
    if (text.length > 1 && text[0] === '0') throw new ParseAbort(at, 'integer literals have no leading zero');
    // BigInt keeps every digit, so both range checks compare the exact value. Number would already
    // have rounded a large literal.
    const big = BigInt(text);
    if (big > 9223372036854775807n) throw new ParseAbort(at, 'integer literal out of 64-bit range');
    if (big > BigInt(Number.MAX_SAFE_INTEGER)) {
      throw new ParseAbort(at, 'integer literal beyond ±(2^53 − 1), which this evaluator keeps exact');
    }
    text = String(big);
    end = this.pos;
    return { kind: 'int', text, at, end, value: Number(big) };
  }

  /** A quoted string (or, for bytes, its bytes); escapes as listed in the README. */
  private quoted(bytes: boolean): string | RBytes {
    const s = this.src;
    const q = s[this.pos];
    const start = this.pos;
    this.pos++;
    let out = '';
    const bs: number[] = [];
    const enc = new TextEncoder();
    // In a bytes literal plain text is stored as its UTF-8 bytes, so `é` adds two bytes, 0xC3 and
    // 0xA9.
    const put = (text: string) => {
      if (bytes) for (const b of enc.encode(text)) bs.push(b);
      else out += text;
    };
    for (;;) {
      const c = s[this.pos];
      // A raw line break ends the literal as surely as the end of the source. The problem points
      // at the opening quote, not at the place where the text ran out.
      if (c === undefined || c === '\n' || c === '\r') throw new ParseAbort(start, 'unterminated string');
      if (c === q) {
        this.pos++;
        break;
      }
      if (c !== '\\') {
        // Takes a surrogate pair as one character. Encoding its halves one by one would turn each
        // into a replacement character in a bytes literal.
        const cp = s.codePointAt(this.pos)!;
        const ch = String.fromCodePoint(cp);
        put(ch);
        this.pos += ch.length;
        continue;
      }
      const e = s[this.pos + 1];
      // Remembers the backslash, so errors point at the start of the escape even after `pos` has
      // moved on.
      const escAt = this.pos;
      this.pos += 2;
      const simple: Record<string, string> = {
        '\\': '\\',
        "'": "'",
        '"': '"',
        n: '\n',
        r: '\r',
        t: '\t',
        b: '\b',
        f: '\f',
      };
      if (e in simple) {
        put(simple[e]);
      } else if (e === 'x') {
        const h = s.slice(this.pos, this.pos + 2);
        if (!/^[0-9A-Fa-f]{2}$/.test(h)) throw new ParseAbort(escAt, '\\x takes exactly two hex digits');
        this.pos += 2;
        // In bytes, `\xE9` adds the single byte 0xE9 without going through UTF-8, while in a
        // string it gives the character U+00E9.
        if (bytes) bs.push(parseInt(h, 16));
        else out += String.fromCodePoint(parseInt(h, 16));
      } else if (e === 'u' && !bytes) {
        const h = s.slice(this.pos, this.pos + 4);
        if (!/^[0-9A-Fa-f]{4}$/.test(h)) throw new ParseAbort(escAt, '\\u takes exactly four hex digits');
        this.pos += 4;
        out += String.fromCharCode(parseInt(h, 16));
      } else if (e >= '0' && e <= '3') {
        // The first digit has already been passed, hence the step back by one. As it is at most 3,
        // the value cannot exceed 0o377, which is 255 and still fits a byte. For example, `\101`
        // gives 65, the letter A.
        const o = s.slice(this.pos - 1, this.pos + 2);
        if (!/^[0-7]{3}$/.test(o)) throw new ParseAbort(escAt, 'octal escapes take exactly three digits');
        this.pos += 2;
        if (bytes) bs.push(parseInt(o, 8));
        else out += String.fromCodePoint(parseInt(o, 8));
      } else {
        throw new ParseAbort(escAt, `unknown escape \\${e ?? ''}`);
      }
    }
    return bytes ? new RBytes(Uint8Array.from(bs)) : out;
  }

  /**
   * Consuming a token scans the one after it, so an unreadable token throws while the one before
   * it is being consumed.
   */
  private next(): Tok {
    const t = this.tok;
    this.tok = this.scan();
    return t;
  }

  /**
   * The scanner has no keywords: `match`, `if` or `in` arrive as plain ids and gain their meaning
   * where a parse method asks for them.
   */
  private is(text: string): boolean {
    return (this.tok.kind === 'punct' || this.tok.kind === 'id') && this.tok.text === text;
  }

  /**
   * Leaves the state untouched when the token does not match, so it suits optional parts.
   */
  private eat(text: string): boolean {
    if (this.is(text)) {
      this.next();
      return true;
    }
    return false;
  }

  private expect(text: string, what?: string): Tok {
    if (!this.is(text)) this.fail(`expected ${what ?? `'${text}'`}${this.found()}`);
    return this.next();
  }

  private found(): string {
    return this.tok.kind === 'eof' ? ' before the end of the file' : `, found '${this.tok.text}'`;
  }

  /**
   * The return type `never` tells the type checker that nothing runs after a call. Without another
   * offset the problem lands on the current token.
   */
  private fail(message: string, at = this.tok.at): never {
    throw new ParseAbort(at, message);
  }

  private ident(what: string): Tok {
    if (this.tok.kind !== 'id') this.fail(`expected ${what}${this.found()}`);
    return this.next();
  }

  // ---------- file structure ----------

  parseFile(): RulesFile | null {
    if (this.broken) return null;
    try {
      // Checked inside the try, so an oversized source becomes an ordinary problem at offset 0.
      if (this.src.length > MAX_SOURCE) this.fail('a ruleset source is limited to 256 KB', 0);
      // Stands when the file has no `rules_version` line.
      let version: '1' | '2' = '1';
      if (this.is('rules_version')) {
        this.next();
        this.expect('=');
        const v = this.tok;
        if (v.kind !== 'str' || (v.value !== '1' && v.value !== '2')) this.fail("rules_version is '1' or '2'");
        version = v.value as '1' | '2';
        this.next();
        this.expect(';');
      }
      const svcAt = this.tok.at;
      this.expect('service', "'service'");
      let name = this.ident('a service name').text;
      while (this.eat('.')) name += '.' + this.ident('a service name').text;
      if (name !== 'cloud.firestore' && name !== 'firebase.storage') {
        // Recorded without throwing, so the body of an unknown service is still parsed and its
        // problems are found too.
        this.problems.push({ at: svcAt, message: `unknown service '${name}' (cloud.firestore or firebase.storage)` });
      }
      const body = this.block(true);
      // Anything behind the closing brace of the service ends up here, including a stray `}`. The
      // tree built so far is then dropped and null is returned.
      if (this.tok.kind !== 'eof') this.fail('only one service declaration is allowed per file');
      return { version, service: name, serviceAt: svcAt, body };
    } catch (e) {
      if (e instanceof ParseAbort) {
        this.problems.push({ at: e.at, message: e.message });
        return null;
      }
      throw e;
    }
  }

  /** `{ decl* }`; a broken declaration is reported and skipped, so later ones are still checked. */
  private block(isService: boolean): Decl[] {
    this.expect('{');
    const out: Decl[] = [];
    while (!this.is('}')) {
      // Thrown outside the try below, so this block does not try to recover from a missing brace.
      // The error goes to the enclosing block, or to parseFile.
      if (this.tok.kind === 'eof') this.fail("expected '}'");
      // Kept for `recover`, which has to count braces from the first character of the declaration
      // and not from the point of failure.
      const start = this.tok.at;
      try {
        if (this.is('match')) out.push(this.match());
        else if (this.is('function')) out.push(this.func());
        else if (this.is('allow')) {
          const a = this.allow();
          // The rule itself parsed well, so it is recorded as misplaced and kept in the tree, with
          // no skipping.
          if (isService) this.problems.push({ at: a.at, message: "'allow' belongs inside a 'match' block" });
          out.push(a);
        } else this.fail(`expected 'match', 'allow' or 'function'${this.found()}`);
      } catch (e) {
        if (!(e instanceof ParseAbort)) throw e;
        this.problems.push({ at: e.at, message: e.message });
        this.recover(start);
      }
    }
    this.next();
    return out;
  }

  /** Skips to the end of the broken declaration: its `;` or its closing brace. */
  private recover(start: number): void {
    // Goes back over text that was already read and works on raw characters, as the token where
    // parsing failed says nothing about the brace depth.
    this.pos = start;
    let depth = 0;
    const s = this.src;
    while (this.pos < s.length) {
      const c = s[this.pos];
      if (c === "'" || c === '"') {
        const q = c;
        this.pos++;
        // Quoted text is passed over so that braces and semicolons in it are not counted. The line
        // break is a second stop, which keeps an unclosed quote from swallowing the following
        // lines.
        while (this.pos < s.length && s[this.pos] !== q && s[this.pos] !== '\n') {
          if (s[this.pos] === '\\') this.pos++;
          this.pos++;
        }
        this.pos++;
        continue;
      }
      if (c === '/' && s[this.pos + 1] === '/') {
        while (this.pos < s.length && s[this.pos] !== '\n') this.pos++;
        continue;
      }
      if (c === '{') depth++;
      else if (c === '}') {
        // A `}` at depth 0 closes the enclosing block. It stays unread, so the loop in `block`
        // sees it and ends normally.
        if (depth === 0) break;
        depth--;
        if (depth === 0) {
          this.pos++;
          break;
        }
      } else if (c === ';' && depth === 0) {
        // A semicolon inside braces does not end the skip. For `allow get: if (;` the depth is 0,
        // so parsing resumes right after the `;`.
        this.pos++;
        break;
      }
      this.pos++;
    }
    try {
      // The character after the skipped part may itself start an unreadable token. That problem is
      // recorded as well, and the rest of the source is given up by moving to the end.
      this.tok = this.scan();
    } catch (e) {
      if (!(e instanceof ParseAbort)) throw e;
      this.problems.push({ at: e.at, message: e.message });
      this.pos = this.src.length;
      this.tok = { kind: 'eof', text: '', at: this.pos, end: this.pos };
    }
  }

  private match(): MatchDecl {
    const at = this.next().at;
    const pattern = this.pattern();
    const body = this.block(false);
    return { kind: 'match', at, pattern, body };
  }

  private pattern(): PatternSeg[] {
    const s = this.src;
    if (!this.is('/')) this.fail(`expected a path starting with '/'${this.found()}`);
    // The scanner has already passed the `/`, so `pos` returns to it. From here the path is read
    // as characters, because tokens would split a segment such as `a-b` into three.
    this.pos = this.tok.at;
    const segs: PatternSeg[] = [];
    while (s[this.pos] === '/') {
      this.pos++;
      if (s[this.pos] === '{') {
        const m = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}/.exec(s.slice(this.pos, this.pos + 200));
        if (!m) this.fail('expected {name} or {name=**}', this.pos);
        // The offset skips the brace and points at the name, so a complaint about a second `{x}`
        // lands on the `x`.
        segs.push(
          m[2] ? { kind: 'rest', name: m[1], at: this.pos + 1 } : { kind: 'var', name: m[1], at: this.pos + 1 },
        );
        this.pos += m[0].length;
        continue;
      }
      const text = this.rawSegment();
      // Reached by a trailing slash, and by a character that cannot start a segment.
      if (text === '') this.fail('empty path segment', this.pos);
      segs.push({ kind: 'lit', text });
    }
    // Puts the lookahead back in step with `pos`; until now `tok` was still the first `/` of the
    // path.
    this.tok = this.scan();
    return segs;
  }

  /** A literal path segment: URL-safe characters, and a parenthesised part such as `(default)`. */
  private rawSegment(): string {
    const s = this.src;
    let out = '';
    for (;;) {
      const c = s[this.pos];
      // A parenthesis is accepted at the start of a segment alone, and it stays part of the text,
      // so `(default)` keeps its brackets.
      if (c === '(' && out === '') {
        const end = s.indexOf(')', this.pos);
        const inner = end < 0 ? '' : s.slice(this.pos + 1, end);
        if (end < 0 || !/^[A-Za-z0-9_\-.~]+$/.test(inner)) this.fail('bad parenthesised path segment', this.pos);
        out += s.slice(this.pos, end + 1);
        this.pos = end + 1;
        continue;
      }
      if (c !== undefined && SEG_CHAR.test(c)) {
        out += c;
        this.pos++;
        continue;
      }
      // Without this check a letter such as `ñ` would just end the segment, and the error would
      // come from whatever is parsed next.
      if (c !== undefined && c.charCodeAt(0) > 0x7f && /\p{L}|\p{N}/u.test(c)) {
        this.fail('path literals take ASCII characters only; compare such names as strings', this.pos);
      }
      // May be empty when no character fits. Both callers turn that into an error.
      return out;
    }
  }

  private allow(): AllowDecl {
    const at = this.next().at;
    const methods: { name: string; at: number }[] = [];
    do {
      const t = this.ident('a method (read, write, get, list, create, update, delete)');
      // Any identifier is taken here, so `red` parses without complaint. The offset is kept so
      // that a later check can point at the name.
      methods.push({ name: t.text, at: t.at });
    } while (this.eat(','));
    // Stays null for a rule without a condition, which differs from a condition written as `true`.
    let cond: Expr | null = null;
    if (this.eat(':')) {
      this.expect('if', "'if'");
      cond = this.expr();
    }
    // The semicolon may be missing in front of the closing brace, as in `{ allow read }`.
    if (!this.eat(';') && !this.is('}')) this.fail(`expected ';'${this.found()}`);
    return { kind: 'allow', at, methods, cond };
  }

  private func(): FunctionDecl {
    const at = this.next().at;
    const name = this.ident('a function name');
    this.expect('(');
    const params: { name: string; at: number }[] = [];
    if (!this.is(')')) {
      // After a comma another name is required, so a trailing comma is refused in parameters.
      do {
        const p = this.ident('a parameter name');
        params.push({ name: p.text, at: p.at });
      } while (this.eat(','));
    }
    this.expect(')');
    this.expect('{');
    const lets: { name: string; at: number; e: Expr }[] = [];
    // Bindings have to precede the `return`, and the list keeps their source order.
    while (this.is('let')) {
      this.next();
      const n = this.ident('a variable name');
      this.expect('=');
      const e = this.expr();
      this.expect(';', "';' after a let binding");
      lets.push({ name: n.text, at: n.at, e });
    }
    this.expect('return', "'return'");
    const ret = this.expr();
    this.eat(';');
    this.expect('}', "'}' after the return statement");
    return { kind: 'function', at, name: name.text, params, lets, ret };
  }

  // ---------- expressions (precedence as in the language reference) ----------

  expr(): Expr {
    const c = this.or();
    if (this.is('?')) {
      const at = this.next().at;
      // Both branches go back to `expr`, so conditionals group to the right: `a ? b : c ? d : e`
      // is read as `a ? b : (c ? d : e)`.
      const t = this.expr();
      this.expect(':', "':' in a conditional expression");
      const f = this.expr();
      return { k: 'cond', at, c, t, f };
    }
    return c;
  }

  /**
   * Parses one level of left-associative operators, where `next` reads the tighter level. For `8 -
   * 3 - 2` the loop first builds 8 - 3 and then makes it the left side of the second minus, which
   * gives 3.
   */
  private binary(next: () => Expr, ops: readonly string[]): Expr {
    let l = next();
    for (;;) {
      const t = this.tok;
      // `in` is the one operator here that the scanner delivers as an id. Restricting ids to that
      // word keeps other names from being taken as operators.
      if (!((t.kind === 'punct' || (t.kind === 'id' && t.text === 'in')) && ops.includes(t.text))) return l;
      this.next();
      const r = next();
      l = { k: 'bin', at: t.at, op: t.text as BinOp, l, r };
    }
  }

  /**
   * The levels run from loosest to tightest, each handing the next one to `binary`. They are arrow
   * functions because they are passed on as bare values and would otherwise lose `this`.
   */
  private or = (): Expr => this.binary(this.and, ['||']);
  private and = (): Expr => this.binary(this.equality, ['&&']);
  private equality = (): Expr => this.binary(this.isExpr, ['==', '!=']);

  private isExpr = (): Expr => {
    let e = this.inExpr();
    while (this.is('is')) {
      const at = this.next().at;
      // The right side is a bare type name, not an expression. It is stored as text and not
      // checked against known types here.
      const t = this.ident('a type name');
      e = { k: 'is', at, e, type: t.text };
    }
    return e;
  };

  private inExpr = (): Expr => this.binary(this.relational, ['in']);
  private relational = (): Expr => this.binary(this.additive, ['<', '<=', '>', '>=']);
  private additive = (): Expr => this.binary(this.multiplicative, ['+', '-']);
  /**
   * A `/` seen here follows a finished operand, so it is a division. In operand position `primary`
   * takes the same token as the start of a path.
   */
  private multiplicative = (): Expr => this.binary(this.unary, ['*', '/', '%']);

  private unary = (): Expr => {
    if (this.is('!') || this.is('-')) {
      const t = this.next();
      const e = this.unary();
      // A negated number literal is folded into a constant.
      if (t.text === '-' && e.k === 'lit') {
        // Negating 0 in JavaScript gives -0, so an integer zero is put back to plain 0. `-5`
        // becomes the constant -5, placed at its sign.
        if (typeof e.v === 'number') return { k: 'lit', at: t.at, v: e.v === 0 ? 0 : -e.v };
        if (e.v instanceof RFloat) return { k: 'lit', at: t.at, v: new RFloat(-e.v.v) };
      }
      return { k: 'unary', at: t.at, op: t.text as '!' | '-', e };
    }
    return this.postfix();
  };

  /**
   * Applies suffixes from left to right, each wrapping the expression so far, so `a.b[0]` indexes
   * the result of `a.b`. It runs below `unary`, so `-a.b` negates the field and not `a`.
   */
  private postfix(): Expr {
    let e = this.primary();
    for (;;) {
      if (this.is('.')) {
        const at = this.next().at;
        const name = this.ident('a field or method name');
        if (this.is('(')) {
          const args = this.args();
          // A method call is placed at its name, whereas a plain field access is placed at the
          // dot.
          e = { k: 'mcall', at: name.at, obj: e, name: name.text, args };
        } else e = { k: 'member', at, obj: e, name: name.text };
      } else if (this.is('[')) {
        const at = this.next().at;
        // Handles a range without a lower bound, such as `[:2]`. A missing bound is stored as
        // null, and `[:]` is refused because both would be missing.
        if (this.eat(':')) {
          if (this.is(']')) this.fail('a range needs at least one bound');
          const hi = this.expr();
          this.expect(']');
          e = { k: 'range', at, obj: e, lo: null, hi };
          continue;
        }
        const index = this.expr();
        // `expr` consumes the colon of any conditional inside the index, so a colon still waiting
        // here marks a range.
        if (this.eat(':')) {
          const hi = this.is(']') ? null : this.expr();
          this.expect(']');
          e = { k: 'range', at, obj: e, lo: index, hi };
        } else {
          this.expect(']');
          e = { k: 'index', at, obj: e, index };
        }
      } else return e;
    }
  }

  /**
   * Unlike list and map literals, an argument list takes no trailing comma, because each comma
   * must be followed by an expression.
   */
  private args(): Expr[] {
    this.expect('(');
    const args: Expr[] = [];
    if (!this.is(')')) {
      do args.push(this.expr());
      while (this.eat(','));
    }
    this.expect(')');
    return args;
  }

  private primary(): Expr {
    const t = this.tok;
    switch (t.kind) {
      case 'int':
      case 'float':
        this.next();
        // Floats are wrapped in RFloat while integers stay plain numbers, so `1.0` and `1` remain
        // distinct in the tree.
        return { k: 'lit', at: t.at, v: t.kind === 'float' ? new RFloat(t.value as number) : (t.value as number) };
      case 'str':
      case 'bytes':
        this.next();
        return { k: 'lit', at: t.at, v: t.value as string | RBytes };
      case 'id': {
        this.next();
        // Tested before the call check below, so `true`, `false` and `null` cannot be used as
        // function names in a call.
        if (t.text === 'true' || t.text === 'false') return { k: 'lit', at: t.at, v: t.text === 'true' };
        if (t.text === 'null') return { k: 'lit', at: t.at, v: null };
        if (this.is('(')) return { k: 'call', at: t.at, name: t.text, args: this.args() };
        return { k: 'id', at: t.at, name: t.text };
      }
      case 'punct':
        break;
      default:
        this.fail(`expected an expression${this.found()}`);
    }
    if (t.text === '(') {
      this.next();
      // Parentheses leave no node of their own. `-(1)` is therefore folded to the constant -1 just
      // like `-1`.
      const e = this.expr();
      this.expect(')');
      return e;
    }
    if (t.text === '[') {
      this.next();
      const items: Expr[] = [];
      // The closing bracket is tested again after each comma, which permits both `[]` and a
      // trailing comma as in `[1, 2,]`.
      while (!this.is(']')) {
        items.push(this.expr());
        if (!this.eat(',')) break;
      }
      this.expect(']');
      return { k: 'list', at: t.at, items };
    }
    if (t.text === '{') {
      this.next();
      const entries: [Expr, Expr][] = [];
      while (!this.is('}')) {
        // A key may be any expression, not just a string literal. Duplicate keys are kept as
        // separate entries here.
        const k = this.expr();
        this.expect(':');
        entries.push([k, this.expr()]);
        if (!this.eat(',')) break;
      }
      this.expect('}');
      return { k: 'map', at: t.at, entries };
    }
    if (t.text === '/') return this.pathLiteral();
    this.fail(`expected an expression${this.found()}`);
  }

  /** `/seg/$(expr)/(default)/...` */
  private pathLiteral(): Expr {
    const s = this.src;
    const at = this.tok.at;
    // Switches from tokens to characters, as `pattern` does, starting again at the first `/`.
    this.pos = at;
    const segs: PathSeg[] = [];
    while (s[this.pos] === '/') {
      this.pos++;
      if (s.startsWith('$(', this.pos)) {
        this.pos += 2;
        // Inside `$(` the text is an ordinary expression again, so token reading resumes here. The
        // expression may contain another path literal, which nests through the same methods.
        this.tok = this.scan();
        const e = this.expr();
        // The `)` is checked but not consumed with `next`, which would scan the characters behind
        // it as tokens although the path may go on there.
        if (!this.is(')')) this.fail(`expected ')' closing $(${this.found()}`);
        this.pos = this.tok.end;
        segs.push({ expr: e });
        // Refuses mixed segments such as `$(id)x`. The check after `rawSegment` covers the
        // opposite order, `x$(id)`.
        if (SEG_CHAR.test(s[this.pos] ?? '')) this.fail('a path segment is either $(...) or literal text', this.pos);
        continue;
      }
      const raw = this.rawSegment();
      if (raw === '') this.fail('empty path segment', this.pos);
      if (s.startsWith('$(', this.pos)) this.fail('a path segment is either $(...) or literal text', this.pos);
      segs.push({ raw });
    }
    // The path is over, so the token behind it becomes the lookahead that `postfix` and the
    // operator levels expect.
    this.tok = this.scan();
    return { k: 'path', at, segs };
  }

  /** For evaluateExpression: one expression and nothing after it. */
  parseLoneExpression(): Expr | null {
    if (this.broken) return null;
    try {
      const e = this.expr();
      // Without this test, input such as `1 2` would be accepted as 1 and the rest silently
      // ignored.
      if (this.tok.kind !== 'eof') this.fail(`unexpected '${this.tok.text}' after the expression`);
      return e;
    } catch (e) {
      if (e instanceof ParseAbort) {
        this.problems.push({ at: e.at, message: e.message });
        return null;
      }
      throw e;
    }
  }
}
