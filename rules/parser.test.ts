// What the compiler refuses, and where: every problem carries its line and column.

import { RulesSyntaxError, checkRules, compileRules } from './index.ts';

const wrap = (body: string) => `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
${body}
  }
}`;

describe('problems are reported at their line and column', () => {
  test.each([
    ['    match /a/{id} { allow get: if 1 == ; }', 4, 40, 'expected an expression'],
    ['    match /a/{id} { allow red: if true; }', 4, 27, "unknown method 'red'"],
    ['    match /a/{id} { allow get: if foo(); }', 4, 35, 'unknown function foo()'],
    ['    match /a/{id} { allow get: if x == 1; }', 4, 35, 'undefined variable x'],
    ['    match /a/{id} { allow get: if id.size() > 0 && other; }', 4, 52, 'undefined variable other'],
    ['    match /a/{id} { allow get: if math.cube(1) == 1; }', 4, 40, 'unknown function math.cube()'],
    ['    match /a/{id} { allow get: if 1 is bytes; }', 4, 37, "unknown type 'bytes'"],
    ['    match /a/{id} { allow get: if "abc; }', 4, 35, 'unterminated string'],
    ["    match /a/{id} { allow get: if 'a\\q' == 'a'; }", 4, 37, 'unknown escape \\q'],
    ['    match /a/{id} { allow get: if 1. == 1; }', 4, 36, 'digits after the point'],
    ['    match /a/{id} { allow get: if 0x10 == 16; }', 4, 36, 'malformed number'],
    ['    match /a/{id} { allow get: if [1][:] == [1]; }', 4, 40, 'a range needs at least one bound'],
    ['    match /a/{id} { allow get: if get(/a/b/$(id)x) == null; }', 4, 49, 'either $(...) or literal text'],
    ['    match /a/{x}/{x} { allow get; }', 4, 19, 'path variable x is already bound'],
    ['    match /a/{p=**}/{q=**} { allow get; }', 4, 22, 'at most one recursive wildcard'],
    ['    match a/b { allow get; }', 4, 11, "expected a path starting with '/'"],
    ['    match /Reseñas/{id} { allow get; }', 4, 16, 'ASCII characters only'],
    [
      '    function f(a, b) { return a; }\n    match /a/{id} { allow get: if f(1); }',
      5,
      35,
      'f() takes 2 arguments, not 1',
    ],
    ['    function f() { return true; }\n    function f() { return false; }', 5, 5, 'declared twice'],
    ['    function get(p) { return p; }', 4, 5, 'would hide a built-in function'],
    ['    function f() { return f(); }', 4, 5, 'may not call themselves'],
    ['    function f(a, b, c, d, e, g, h, i) { return a; }', 4, 5, 'at most 7 arguments'],
    [
      `    function f() {\n${Array.from({ length: 11 }, (_, i) => `      let v${i} = ${i};`).join('\n')}\n      return true;\n    }`,
      15,
      11,
      'at most 10 let bindings',
    ],
    ['    function f(a) { let a = 1; return a; }', 4, 25, 'a is already declared'],
    ['    function f() { let b = c; let c = 1; return b; }', 4, 28, 'undefined variable c'],
    ['    function f() { return 1; 2 }', 4, 30, "'}' after the return statement"],
    ['    match /a/{id} { allow get: if firestore.get(/a/b) != null; }', 4, 45, 'without the firestore. prefix'],
    ['    match /a/{id} { allow get: if true; } }', 6, 1, 'only one service declaration'],
  ])('%s → %i:%i %s', (body, line, column, message) => {
    // Problems come back as a list here and are not thrown, unlike with compileRules.
    const problems = checkRules(wrap(body));
    // toContainEqual lets a body raise further problems beside the expected one, while line and
    // column must match exactly.
    expect(problems).toContainEqual({ line, column, message: expect.stringContaining(message) });
  });

  test('an allow outside any match is refused', () => {
    // This source bypasses `wrap`, which would put the `allow` inside a match. The exact list
    // shows that the misplaced rule does not set off follow-up errors.
    expect(checkRules('service cloud.firestore {\n  allow read;\n}')).toEqual([
      { line: 2, column: 3, message: "'allow' belongs inside a 'match' block" },
    ]);
  });

  test('the first line and the service are checked too', () => {
    // Column 17 is the opening quote of the version string: `rules_version` takes 13 columns, then
    // come a space, the `=` and another space.
    expect(checkRules("rules_version = '3';\nservice cloud.firestore {}")[0]).toMatchObject({ line: 1, column: 17 });
    // The problem is placed at the `service` keyword and not at the name after it, hence column 1.
    expect(checkRules('service cloud.datastore {}')[0]).toMatchObject({
      line: 1,
      column: 1,
      message: expect.stringContaining("unknown service 'cloud.datastore'"),
    });
    expect(checkRules('/* never closed')[0]).toMatchObject({ line: 1, column: 1, message: 'unterminated comment' });
  });

  test('a broken declaration does not hide the problems of the next ones', () => {
    // The first `allow` breaks at its `;`, and parsing resumes right after that character. The
    // second `allow` in the same block and the next `match` must therefore still report their own
    // problems.
    const problems = checkRules(
      wrap(`    match /a/{id} {
      allow get: if (;
      allow list: if nope;
    }
    match /b/{id} { allow write: if alsoNope(); }`),
    );
    expect(problems.map((p) => [p.line, p.message])).toEqual([
      [5, expect.stringContaining('expected an expression')],
      [6, 'undefined variable nope'],
      [8, 'unknown function alsoNope()'],
    ]);
  });

  test('compileRules throws every problem at once, with the first one in the message', () => {
    // Declared outside the try, so that it stays undefined and the instance check fails if
    // compileRules does not throw.
    let error: unknown;
    try {
      compileRules(wrap('    match /a/{id} { allow get: if x; allow list: if y; }'), 'test.rules');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(RulesSyntaxError);
    const e = error as RulesSyntaxError;
    // The file name leads the message, followed by the line and column of the first problem. The
    // undefined `y` appears in `errors` alone.
    expect(e.message).toBe('test.rules:4:35: undefined variable x');
    expect([e.line, e.column]).toEqual([4, 35]);
    expect(e.errors.map((p) => p.message)).toEqual(['undefined variable x', 'undefined variable y']);
  });

  test('the 256 KB source limit holds', () => {
    // The padding alone is as long as the limit, so the surrounding rules push the source over it.
    // It consists of spaces after a complete match, which adds no syntax error of its own.
    const big = wrap(`    match /a/{id} { allow get: if true; }\n${' '.repeat(256 * 1024)}`);
    expect(checkRules(big)[0].message).toContain('256 KB');
  });
});

describe('what the language accepts', () => {
  // Rows hold a label, which becomes the test title, and a body that has to pass.
  test.each([
    ['comments', '    // line\n    /* block\n       over lines */\n    match /a/{id} { allow get; }'],
    ['allow without a condition and without a semicolon', '    match /a/{id} { allow read }'],
    ['several methods', '    match /a/{id} { allow get, list, create: if true; }'],
    ['trailing commas', "    match /a/{id} { allow get: if [1, 2,] == [1, 2] && {'a': 1,} == {'a': 1}; }"],
    ['double-quoted strings with escapes', '    match /a/{id} { allow get: if "a\\"b\\n" != \'x\'; }'],
    ['floats with exponents', '    match /a/{id} { allow get: if 1e3 == 1000 && 2.5E-1 == 0.25; }'],
    [
      'path literals with (default)',
      '    match /a/{id} { allow get: if exists(/databases/(default)/documents/a/$(id)); }',
    ],
    [
      'nested interpolation',
      '    match /a/{id} { allow get: if exists(/databases/$(database)/documents/b/$(get(/databases/$(database)/documents/c/$(id)).data.k)); }',
    ],
    [
      'a conditional inside a conditional',
      '    match /a/{id} { allow get: if id == "1" ? true : id == "2" ? false : true; }',
    ],
    [
      'functions with lets at service level',
      '    function f(x) { let y = x; return y == 1; }\n    match /a/{id} { allow get: if f(1); }',
    ],
    ['a match without a rule', '    match /a/{id} { match /b/{c} { allow get; } }'],
  ])('%s', (_name, body) => {
    // An empty list means that names and calls in the body were accepted too, not just its syntax.
    expect(checkRules(wrap(body))).toEqual([]);
  });
});
