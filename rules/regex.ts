// Google RE2 syntax translated to JavaScript regular expressions (with the `u` flag, so both work
// on code points), compiled once per pattern. What RE2 does not accept (back-references,
// look-arounds) is refused; what JavaScript cannot say the same way is refused too.

import { fail } from './values.ts';

/**
 * Flags that can change partway through a pattern. They are not passed on as JavaScript flags;
 * `atom` picks different output for `.`, `^` and `$` according to them.
 */
interface Flags {
  s: boolean;
  m: boolean;
}

/**
 * Decides how a `\p` name is written for JavaScript: a name in this set is used bare, as in
 * `\p{Lu}`, and other names except Any become `Script=` properties.
 */
const GENERAL_CATEGORIES = new Set(
  'C Cc Cf Co Cs L Ll Lm Lo Lt Lu M Mc Me Mn N Nd Nl No P Pc Pd Pe Pf Pi Po Ps S Sc Sk Sm So Z Zl Zp Zs'.split(' '),
);

/**
 * Fragments without surrounding brackets, because `charClass` splices them into a class that is
 * already open: `[[:digit:]_]` becomes `[0-9_]`.
 */
const POSIX: Record<string, string> = {
  alnum: '0-9A-Za-z',
  alpha: 'A-Za-z',
  ascii: '\\x00-\\x7F',
  blank: '\\t ',
  cntrl: '\\x00-\\x1F\\x7F',
  digit: '0-9',
  graph: '!-~',
  lower: 'a-z',
  print: ' -~',
  punct: '!-\\/:-@\\[-`{-~',
  space: '\\t\\n\\v\\f\\r ',
  upper: 'A-Z',
  word: '0-9A-Za-z_',
  xdigit: '0-9A-Fa-f',
};

/** In-class forms of RE2's Perl classes (RE2's \s is [\t\n\f\r ], narrower than JavaScript's). */
const PERL_IN_CLASS: Record<string, string> = { d: '0-9', w: '0-9A-Za-z_', s: '\\t\\n\\f\\r ' };

const JS_SYNTAX = new Set('^$\\.*+?()[]{}|/'.split(''));

function lit(ch: string): string {
  if (JS_SYNTAX.has(ch) || ch === '-') return '\\' + ch;
  const c = ch.codePointAt(0)!;
  // `\x` takes exactly two hex digits, hence the padding: a tab, code 9, becomes `\x09`.
  if (c < 0x20 || c === 0x7f) return '\\x' + c.toString(16).padStart(2, '0');
  return ch;
}

function codePoint(cp: number): string {
  if (cp > 0x10ffff) fail('regular expression: escape beyond U+10FFFF');
  return '\\u{' + cp.toString(16) + '}';
}

/**
 * Recursive descent in one pass: `alternation` loops over `atomWithRepeat`, which calls `atom`,
 * which goes back to `alternation` through `group`. The methods share the cursor `i`, and each
 * leaves it just past what it consumed. An instance serves one pattern, since `i` is not reset.
 */
class Translator {
  private i = 0;
  private groups = 0;
  ignoreCase = false;
  constructor(private readonly src: string) {}

  private err(what: string): never {
    fail(`regular expression ${JSON.stringify(this.src)}: ${what}`);
  }

  translate(): string {
    // Leading flags apply to the whole pattern.
    const head = /^\(\?([imsU]+)\)/.exec(this.src);
    const flags: Flags = { s: false, m: false };
    if (head) {
      if (head[1].includes('U')) this.err('the U flag is not supported');
      this.ignoreCase = head[1].includes('i');
      flags.s = head[1].includes('s');
      flags.m = head[1].includes('m');
      this.i = head[0].length;
    }
    const out = this.alternation(flags);
    if (this.i < this.src.length) this.err('unmatched )');
    return out;
  }

  private alternation(flags: Flags): string {
    let out = '';
    while (this.i < this.src.length) {
      const ch = this.src[this.i];
      // The parenthesis stays unread here: `group` consumes it as its own end, while at the top
      // level `translate` finds input left over and reports it as unmatched.
      if (ch === ')') break;
      if (ch === '|') {
        out += '|';
        this.i++;
        continue;
      }
      out += this.atomWithRepeat(flags);
    }
    return out;
  }

  private atomWithRepeat(flags: Flags): string {
    const start = this.i;
    const atom = this.atom(flags);
    // An inline flag group or an empty `\Q\E` yields no output, so a quantifier after it must not
    // attach to the previous atom. The next call to `atom` meets the bare operator and refuses it.
    if (atom === '') return '';
    let out = atom;
    let repeated = false;
    for (;;) {
      const ch = this.src[this.i];
      if (ch === '*' || ch === '+' || ch === '?') {
        if (repeated) this.err('bad repetition operator');
        out += ch;
        this.i++;
      } else if (ch === '{') {
        const m = /^\{(\d+)(,(\d*))?\}/.exec(this.src.slice(this.i));
        // A brace that does not form a count, as in `a{x` or `a{,5}`, ends the repetition loop and
        // is then read by `atom` as a literal.
        if (!m) break;
        if (repeated) this.err('bad repetition operator');
        const lo = Number(m[1]);
        const hi = m[3] ? Number(m[3]) : lo;
        // For `{2,}` the upper bound is empty, so `hi` falls back to `lo` and only the lower bound
        // is tested against the limit of 1000.
        if (lo > 1000 || hi > 1000 || (m[3] && hi < lo)) this.err('bad repetition count');
        out += m[0];
        this.i += m[0].length;
      } else break;
      repeated = true;
      // A question mark right after a quantifier makes it lazy and is taken here, so `a+?` counts
      // as one repetition while `a+*` is refused on the next turn of the loop.
      if (this.src[this.i] === '?') {
        out += '?';
        this.i++;
      }
    }
    if (repeated && start === this.i) this.err('missing argument to repetition operator');
    return out;
  }

  private atom(flags: Flags): string {
    const src = this.src;
    const ch = src[this.i];
    switch (ch) {
      case '*':
      case '+':
      case '?':
        this.err('missing argument to repetition operator');
        break;
      case '.':
        this.i++;
        // JavaScript's own dot also stops at carriage return and the Unicode line separators, so
        // the class excluding only `\n` is spelled out.
        return flags.s ? '[\\s\\S]' : '[^\\n]';
      case '^':
        this.i++;
        // Multi-line anchors are built from look-arounds because the JavaScript `m` flag is not
        // set; a bare `^` or `$` thus keeps meaning the start or end of the text.
        return flags.m ? '(?<=^|\\n)' : '^';
      case '$':
        this.i++;
        return flags.m ? '(?=\\n|$)' : '$';
      case '[':
        return this.charClass();
      case '(':
        return this.group(flags);
      case '\\':
        return this.escape(false);
      case '{':
      case '}':
      case ']':
        this.i++;
        // Under the `u` flag JavaScript rejects these characters when they stand alone, so they
        // are escaped.
        return '\\' + ch;
    }
    const cp = src.codePointAt(this.i)!;
    const s = String.fromCodePoint(cp);
    this.i += s.length;
    return lit(s);
  }

  private group(flags: Flags): string {
    const src = this.src;
    this.i++;
    let open = '(';
    let inner: Flags = flags;
    if (src[this.i] === '?') {
      const rest = src.slice(this.i);
      let m: RegExpExecArray | null;
      if ((m = /^\?P?<([A-Za-z_][A-Za-z0-9_]*)>/.exec(rest))) {
        open = '(?<' + m[1] + '>';
        this.i += m[0].length;
        this.groups++;
      } else if (rest.startsWith('?:')) {
        open = '(?:';
        this.i += 2;
      } else if ((m = /^\?(-?[ims]+(?:-[ims]*)?)(:|\))/.exec(rest))) {
        const flagText = m[1];
        // `ignoreCase` becomes a flag on the whole RegExp, so it cannot be switched for part of a
        // pattern.
        if (flagText.includes('i')) this.err('a case-insensitive flag is only supported at the start');
        // A copy, so that the settings of `(?s:...)` do not reach the atoms after its closing
        // parenthesis.
        inner = { ...flags };
        let on = true;
        for (const f of flagText) {
          if (f === '-') on = false;
          else if (f === 's') inner.s = on;
          else if (f === 'm') inner.m = on;
        }
        this.i += m[0].length;
        if (m[2] === ')') {
          // (?s) in the middle: applies to the rest of the enclosing group.
          Object.assign(flags, inner);
          return '';
        }
        open = '(?:';
      } else {
        this.err('look-arounds and this group syntax are not supported by RE2');
      }
    } else this.groups++;
    const body = this.alternation(inner);
    if (src[this.i] !== ')') this.err('missing )');
    this.i++;
    return open + body + ')';
  }

  /** An escape outside (inClass false) or inside a bracketed class. */
  private escape(inClass: boolean): string {
    const src = this.src;
    this.i++;
    const c = src[this.i];
    if (c === undefined) this.err('trailing backslash');
    this.i++;
    switch (c) {
      case 'a':
        return '\\x07';
      case 'f':
        return '\\f';
      case 't':
        return '\\t';
      case 'n':
        return '\\n';
      case 'r':
        return '\\r';
      case 'v':
        return '\\v';
      case 'd':
      case 'w':
        // Inside a class only the bare ranges can be inserted: `\d` gives `[0-9]` on its own, but
        // `0-9` within `[\d_]`.
        return inClass ? PERL_IN_CLASS[c] : '[' + PERL_IN_CLASS[c] + ']';
      case 's':
        return inClass ? PERL_IN_CLASS.s : '[' + PERL_IN_CLASS.s + ']';
      case 'D':
      case 'W':
        return inClass ? '\\' + c : '[^' + PERL_IN_CLASS[c.toLowerCase()] + ']';
      case 'S':
        // JavaScript's `\S` excludes more characters than RE2's, the no-break space for one, and a
        // negated set cannot be spliced in as ranges.
        if (inClass) this.err('\\S inside a class is not supported');
        return '[^' + PERL_IN_CLASS.s + ']';
      case 'b':
      case 'B':
        if (inClass) this.err('\\' + c + ' inside a class');
        return '\\' + c;
      case 'A':
        if (inClass) this.err('\\A inside a class');
        return '^';
      case 'z':
        if (inClass) this.err('\\z inside a class');
        return '$';
      case 'x': {
        if (src[this.i] === '{') {
          const m = /^\{([0-9A-Fa-f]+)\}/.exec(src.slice(this.i));
          if (!m) this.err('bad \\x{...} escape');
          this.i += m[0].length;
          return codePoint(parseInt(m[1], 16));
        }
        const m = /^[0-9A-Fa-f]{2}/.exec(src.slice(this.i));
        if (!m) this.err('bad \\x escape');
        this.i += 2;
        return codePoint(parseInt(m[0], 16));
      }
      case 'p':
      case 'P': {
        let name: string;
        if (src[this.i] === '{') {
          const end = src.indexOf('}', this.i);
          if (end < 0) this.err('bad \\p escape');
          name = src.slice(this.i + 1, end);
          this.i = end + 1;
        } else {
          name = src[this.i] ?? '';
          this.i++;
        }
        let neg = c === 'P';
        if (name.startsWith('^')) {
          neg = !neg;
          name = name.slice(1);
        }
        if (!/^[A-Za-z_]+$/.test(name)) this.err('bad \\p escape');
        const prop = name === 'Any' ? null : GENERAL_CATEGORIES.has(name) ? name : 'Script=' + name;
        if (prop === null) return neg ? '[^\\s\\S]' : '[\\s\\S]';
        return (neg ? '\\P{' : '\\p{') + prop + '}';
      }
      case 'Q': {
        if (inClass) this.err('\\Q inside a class');
        const end = src.indexOf('\\E', this.i);
        const text = end < 0 ? src.slice(this.i) : src.slice(this.i, end);
        this.i = end < 0 ? src.length : end + 2;
        let out = '';
        for (const ch of text) out += lit(ch);
        return out === '' ? '' : '(?:' + out + ')';
      }
    }
    if (c >= '0' && c <= '7') {
      // Octal: \0, or \1–\7 followed by more digits (a lone \1–\9 would be a back-reference).
      let digits = c;
      // Takes up to three octal digits: `\052` is 5 × 8 + 2 = 42, a star. At the end of the
      // pattern the comparisons with undefined are false, which stops the loop.
      while (digits.length < 3 && src[this.i] >= '0' && src[this.i] <= '7') digits += src[this.i++];
      if (c !== '0' && digits.length === 1) this.err('back-references are not supported');
      return codePoint(parseInt(digits, 8));
    }
    if (c === '8' || c === '9') this.err('back-references are not supported');
    if (/[A-Za-z0-9]/.test(c)) this.err('unknown escape \\' + c);
    // Escaped punctuation stands for itself.
    const cp = src.codePointAt(this.i - 1)!;
    // The cursor has moved one UTF-16 unit past the backslash's operand; a character above U+FFFF
    // occupies two, so the second is skipped too.
    if (cp > 0xffff) this.i++;
    return lit(String.fromCodePoint(cp));
  }

  private charClass(): string {
    const src = this.src;
    this.i++;
    let out = '[';
    if (src[this.i] === '^') {
      out += '^';
      this.i++;
    }
    let first = true;
    for (;;) {
      const ch = src[this.i];
      if (ch === undefined) this.err('missing ]');
      // A closing bracket in first place is a member, not the end: `[]a]` matches "]" or "a". The
      // caret is consumed beforehand, so `[^]a]` follows the same rule.
      if (ch === ']' && !first) {
        this.i++;
        break;
      }
      first = false;
      if (ch === '[' && src[this.i + 1] === ':') {
        const m = /^\[:(\^?)([a-z]+):\]/.exec(src.slice(this.i));
        if (!m || !(m[2] in POSIX)) this.err('bad POSIX class');
        if (m[1]) this.err('negated POSIX classes are not supported');
        out += POSIX[m[2]];
        this.i += m[0].length;
        continue;
      }
      if (ch === '\\') {
        out += this.escape(true);
        continue;
      }
      const cp = src.codePointAt(this.i)!;
      const s = String.fromCodePoint(cp);
      this.i += s.length;
      if (s === '-') {
        // A dash is a range only between two members; elsewhere it is literal.
        const prevIsMember = !out.endsWith('[') && !out.endsWith('[^');
        const next = src[this.i];
        // `[a-z]` keeps its dash as a range, while the dashes in `[-a]` and `[a-]` are escaped.
        out += prevIsMember && next !== ']' && next !== undefined ? '-' : '\\-';
        continue;
      }
      out += s === '[' || s === ']' ? '\\' + s : s === '\\' ? '\\\\' : lit(s).replace(/^\\-$/, '\\-');
    }
    return out + ']';
  }
}

/**
 * Two caches, because the same pattern text compiles to different regexes for whole matching and
 * for searching.
 */
const anchored = new Map<string, RegExp>();
const global = new Map<string, RegExp>();

function build(pattern: string, whole: boolean): RegExp {
  const t = new Translator(pattern);
  // Must run before the flags are assembled, since translation is what sets `ignoreCase`.
  const body = t.translate();
  const flags = (whole ? 'u' : 'gu') + (t.ignoreCase ? 'i' : '');
  try {
    // The non-capturing group makes the anchors cover every branch: without it `a|b` would become
    // `^a|b$` and accept "ax".
    return new RegExp(whole ? '^(?:' + body + ')$' : body, flags);
  } catch (e) {
    // Some errors surface only when JavaScript compiles the result, such as an unknown script name
    // after `\p`. They are reported with the pattern as it was written, not its translation.
    fail(`regular expression ${JSON.stringify(pattern)}: ${(e as Error).message}`);
  }
}

/** A regex matching the whole string (for `matches`), cached by pattern. */
export function wholeRegex(pattern: string): RegExp {
  let r = anchored.get(pattern);
  if (r === undefined) {
    r = build(pattern, true);
    // Reached only after a successful build, so a refused pattern is not cached and fails again on
    // the next call.
    anchored.set(pattern, r);
  }
  // Built without the `g` flag, so it keeps no match position and the shared instance can be
  // reused without resetting.
  return r;
}

/** A global regex (for `split` and `replace`), cached by pattern; callers reset lastIndex. */
export function globalRegex(pattern: string): RegExp {
  let r = global.get(pattern);
  if (r === undefined) {
    r = build(pattern, false);
    global.set(pattern, r);
  }
  return r;
}
