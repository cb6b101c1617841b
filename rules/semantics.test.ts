// Operators, errors, types, numbers, regular expressions and wire values.

import { evaluateExpression, type Wire } from './index.ts';

/**
 * Runs one expression and returns either { value: text }, with the result printed in the
 * language's own notation, or { error: message }. That is why the tables compare strings such as
 * '2.0' for a float and "'ab'" for a string.
 */
const value = (expr: string, variables?: Record<string, Wire>) => evaluateExpression(expr, { variables });
/**
 * Indexing an empty list parses well but fails while running, so an operator beside it gets the
 * chance to absorb the failure.
 */
const E = '[][0]'; // an expression that is an error

function expectError(expr: string, message?: string, variables?: Record<string, Wire>) {
  const r = value(expr, variables);
  expect(r).toHaveProperty('error');
  // The message is matched as a fragment, so a table row can hold just the telling words. Without
  // a message any error passes. The cast is needed because toHaveProperty does not narrow the
  // result type.
  if (message) expect((r as { error: string }).error).toContain(message);
}

describe('&& and || absorb an error when the other side decides', () => {
  // A null in the second column means an error is expected. false decides && and true decides ||
  // from either side, even when the error stands on the left. A non-bool operand behaves like an
  // error: 1 || true is true because the right side decides, while 1 && true fails because true
  // leaves the outcome open.
  test.each([
    [`${E} && true`, null],
    [`${E} && false`, 'false'],
    [`${E} || true`, 'true'],
    [`${E} || false`, null],
    [`true && ${E}`, null],
    [`false && ${E}`, 'false'],
    [`true || ${E}`, 'true'],
    [`false || ${E}`, null],
    [`${E} || ${E}`, null],
    ['1 || true', 'true'],
    ['1 && false', 'false'],
    ['1 && true', null],
    ['true && 1', null],
    ['false || "x"', null],
    [`!(${E})`, null],
    [`!(${E} && false)`, 'true'],
  ])('%s → %s', (expr, want) => {
    // The marker is the JavaScript null, not the text 'null' that an expression yielding null
    // would print.
    if (want === null) expectError(expr);
    else expect(value(expr)).toEqual({ value: want });
  });

  test('?: evaluates only the branch it takes', () => {
    // Evaluating both branches would turn these two results into errors, since E sits in the
    // branch not taken.
    expect(value(`true ? 1 : ${E}`)).toEqual({ value: '1' });
    expect(value(`false ? ${E} : 2`)).toEqual({ value: '2' });
    // There is no truthiness: the number 1 is refused as a condition rather than read as true.
    expectError(`1 ? 2 : 3`, 'a condition is a bool');
  });

  test('the short-circuited side is never run: no document is read', () => {
    const reads: string[] = [];
    // The comma expression records the path and then returns null. The results of the calls are
    // ignored here; the test is about which reads happen.
    const get = (p: string) => (reads.push(p), null);
    evaluateExpression('true || exists(/databases/(default)/documents/a/b)', { get });
    evaluateExpression('false && exists(/databases/(default)/documents/a/b)', { get });
    // This check must come before the third call, which adds an entry to the same array.
    expect(reads).toEqual([]);
    evaluateExpression('false || exists(/databases/(default)/documents/a/b)', { get });
    // The positive case proves that the recorder works; without it, an evaluator that never called
    // get would pass too. It also fixes the form of the path handed to get: relative to the
    // documents root, without a leading slash.
    expect(reads).toEqual(['a/b']);
  });
});

describe('is', () => {
  // int and float exclude one another, and number covers both. A set is not a list and a map_diff
  // is not a map, even though they are derived from those types. The request row holds although no
  // request is passed in.
  test.each([
    ['true is bool', true],
    ['1 is int', true],
    ['1 is float', false],
    ['1.0 is float', true],
    ['1.0 is int', false],
    ['1 is number', true],
    ['1.5 is number', true],
    ["'a' is string", true],
    ["'a' is number", false],
    ['[1] is list', true],
    ['[1].toSet() is list', false],
    ['{} is map', true],
    ['{}.diff({}) is map', false],
    ['null is null', true],
    ['0 is null', false],
    ['timestamp.value(0) is timestamp', true],
    ["duration.value(1, 's') is duration", true],
    ['/a/b is path', true],
    ["'a/b' is path", false],
    ['latlng.value(0.0, 0.0) is latlng', true],
    ['request is map', true],
  ])('%s → %s', (expr, want) => {
    expect(value(expr)).toEqual({ value: String(want) });
  });

  // typeOf in values.ts can return 'bytes', 'set' and 'map_diff', but IS_TYPES leaves them out, so
  // `is` must refuse them instead of answering false. The last two are long spellings of int and
  // bool.
  test.each(['bytes', 'set', 'map_diff', 'integer', 'boolean'])('is %s is not a type name the reference lists', (t) => {
    expectError(`1 is ${t}`, `unknown type '${t}'`);
  });
});

describe('integers and floats', () => {
  // One float operand makes the result a float, so 2 * 1.0 prints 2.0, while 6 / 2 stays the int
  // 3. In -6 / 4 * 2 the division runs first and gives -1.5, which is no int, so the row is an
  // error although the whole product would be -3.
  test.each([
    ['1 == 1.0', 'true'],
    ['1.0 == 1', 'true'],
    ['1 != 1.0', 'false'],
    ['[1] == [1.0]', 'true'],
    ['{"a": 1} == {"a": 1.0}', 'true'],
    ['1 < 1.5 && 2 > 1.5 && 2 >= 2.0 && 2 <= 2.0', 'true'],
    ['2 + 1.5', '3.5'],
    ['2 + 1', '3'],
    ['2 * 1.0', '2.0'],
    ['(2 * 1.0) is float', 'true'],
    ['6 / 2', '3'],
    ['(6 / 2) is int', 'true'],
    ['-6 / 4 * 2', null],
    ['7.0 / 2', '3.5'],
    ['7 / 2.0', '3.5'],
    ['7 % 2', '1'],
    ['-6 % 3', '0'],
    ['7.5 % 2', '1.5'],
    ['-(-1)', '1'],
    ['-1 * 3', '-3'],
    ['0.1 + 0.2 == 0.3', 'false'],
    ['float(2) is float', 'true'],
    ["float('1e3') == 1000", 'true'],
    ["float('-2.5')", '-2.5'],
    ["int('-42')", '-42'],
    ['9007199254740991', '9007199254740991'],
    ['-9007199254740991 - 0', '-9007199254740991'],
  ])('%s → %s', (expr, want) => {
    if (want === null) expectError(expr);
    else expect(value(expr)).toEqual({ value: want });
  });

  // Integer results must be exact and stay within ±(2^53 − 1), so 9007199254740991 + 1 overflows
  // by one. A remainder with a negative operand is refused, as in -7 % 2, while -6 % 3 in the
  // table above gives 0.
  test.each([
    ['7 / 2', 'not exact'],
    ['-7 / 2', 'not exact'],
    ['1 / 0', 'division by zero'],
    ['1.0 / 0', 'division by zero'],
    ['0.0 / 0.0', 'division by zero'],
    ['1 % 0', 'modulo by zero'],
    ['-7 % 2', 'sign'],
    ['7 % -2', 'sign'],
    ['-7.5 % 2', 'sign'],
    ['9007199254740991 + 1', 'overflow'],
    ['3037000500 * 3037000500', 'overflow'],
    ["int('9007199254740992')", 'overflow'],
    ['int(2.5)', 'not integral'],
    ["int('2.0')", 'not an integer'],
    ["int(' 2')", 'not an integer'],
    ['int(5)', 'takes a string or a float'],
    ["float('abc')", 'not a number'],
    ["float('NaN')", 'not a number'],
    ['float(2.0)', 'takes a string or an int'],
    ["string('a')", 'takes a bool, an int, a float or null'],
    ['string(1e300)', 'no agreed text form'],
    ["bool('yes')", "takes 'true' or 'false'"],
    ['math.round(-2.5)', 'negative halves'],
    ['math.sqrt(-1)', 'negative'],
    ['math.floor(x)', 'no integer value'],
    ['9223372036854775807', 'beyond'],
  ])('%s is an error (%s)', (expr, message) => {
    // Each row receives x, though math.floor(x) alone reads it. Infinity travels as a string
    // because JSON has no number for it.
    expectError(expr, message, { x: { doubleValue: 'Infinity' } });
  });

  test('NaN compares false with everything, itself included', () => {
    const v = { n: { doubleValue: 'NaN' } as Wire };
    // An error beside false stays an error under ||, so the result 'false' shows that all four
    // comparisons gave false and that none of them failed.
    expect(value('n == n || n < 1 || n > 1 || n <= n', v)).toEqual({ value: 'false' });
    expect(value('n != n', v)).toEqual({ value: 'true' });
  });

  test('math keeps an int an int and a float a float', () => {
    // pow gives a float even for two int arguments with an integral result; abs keeps the type of
    // its argument.
    expect(value('math.abs(-3) is int && math.abs(-3.0) is float && math.pow(2, 2) is float')).toEqual({
      value: 'true',
    });
  });
});

describe('methods and operators the reference does not list are errors', () => {
  // Rows run from missing methods through operators and argument types to indexes and ranges. get
  // with a key list looks up 'b' in the int 1, which is an error and does not fall back to the
  // default. 253402300800000 ms is one second past MAX_TS_SECONDS, and 2023 is no leap year, so 29
  // February is refused.
  test.each([
    ["['a'].toSet().toList()", 'set has no method toList()'],
    ["'a'.length()", 'string has no method length()'],
    ["'abc'.contains('a')", 'no method contains()'],
    ["'abc'.startsWith('a')", 'no method startsWith()'],
    ['[1].contains(1)', 'list has no method contains()'],
    ["{'a': 1}.containsKey('a')", 'map has no method containsKey()'],
    ["['a'].toSet().join(',')", 'set has no method join()'],
    ['[1].toSet()[0]', '[] is not defined for set'],
    ['{}.diff({}).size()', 'map_diff has no method size()'],
    ['1.5.round()', 'float has no method round()'],
    ['true.size()', 'bool has no method size()'],
    ['[1] + [2]', '+ is not defined between list and list'],
    ["b'a' + b'b'", '+ is not defined between bytes and bytes'],
    ["b'abc'[0]", '[] is not defined for bytes'],
    ["'a' * 2", '* is not defined between string and int'],
    ["'a' + 1", '+ is not defined between string and int'],
    ["duration.value(1, 's') * 2", '* is not defined'],
    ["-duration.value(1, 's')", 'unary - takes a number'],
    ["'a' < 1", '< is not defined between string and int'],
    ['true < false', '< is not defined between bool and bool'],
    ['[1] < [2]', '< is not defined between list and list'],
    ["b'a' < b'b'", '< is not defined between bytes and bytes'],
    ["'a' in 'abc'", 'in is not defined for string'],
    ['1 in {"a": 1}', "a map's keys are strings"],
    ['!1', '! takes a bool'],
    ['{}.diff({}) == {}.diff({})', '== is not defined for map_diff'],
    ["['a', 1].join(',')", 'join() of a list element'],
    ['[1].hasAll([1].toSet())', 'hasAll() takes a list'],
    ["['a'].toSet().union(['b'])", 'union() takes a set'],
    ["{'a': 1}.get(1, 0)", 'get() takes a key string'],
    ["{'a': 1}.get(['a', 'b'], 0)", 'looked up in a int'],
    ["'abc'.size(1)", 'size() takes 0 arguments'],
    ["{'a': 1}.b", "no key 'b'"],
    ["{'a': 1}['b']", "no key 'b'"],
    ['null.a', "null has no field 'a'"],
    ['[1, 2][2]', 'out of range'],
    ['[1, 2][-1]', 'out of range'],
    ['[1, 2][0.0]', 'a list index is an int'],
    ["'ab'[5]", 'out of range'],
    ["'abc'[2:1]", 'out of bounds'],
    ['[1, 2][0:3]', 'out of bounds'],
    ["{'a': 1, 'a': 2}", 'duplicate map key'],
    ['{1: 2}', 'map keys are strings'],
    ["path('a//b')", 'empty segment'],
    ["/a/$('b/c')", 'is not a path segment'],
    ['/a/$(1)', 'takes a string or a path'],
    ["duration.value(1.5, 's')", 'takes an int'],
    ['latlng.value(1, 2)', 'takes a float'],
    ['latlng.value(91.0, 0.0)', 'out of range'],
    ['timestamp.date(2023, 2, 29)', 'is not a date'],
    ['timestamp.value(253402300800000)', 'out of range'],
    ["' a\\n'.trim()", 'white space other than spaces'],
    ["'abc'.split('')", 'empty string'],
    ["'abc'.replace('b', '$0')", 'replacement'],
  ])('%s', (expr, message) => {
    expectError(expr, message);
  });

  // These rows concern names and argument counts, which can be judged without running the
  // expression. NaN is how a float prints, but as source text it is an ordinary identifier with no
  // variable behind it.
  test.each([
    ['math.floor(1, 2)', 'math.floor() takes 1 argument'],
    ['math.cube(2)', 'unknown function math.cube()'],
    ['size([1])', 'unknown function size()'],
    ['firestore.get(/a/b)', 'without the firestore. prefix'],
    ['math', 'is a namespace'],
    ['undefinedThing == 1', 'undefined variable undefinedThing'],
    ['NaN', 'undefined variable NaN'],
  ])('%s is refused before evaluation', (expr, message) => {
    expectError(expr, message);
  });
});

describe('strings', () => {
  // Lengths and indexes count code points: 'a😀b' has four UTF-16 units but size 3, and [1:3] takes
  // the second and third characters, the end being exclusive. In the last row \x41 and the octal
  // \101 both give A.
  test.each([
    ["'añb'.size()", '3'],
    ["'a😀b'.size()", '3'],
    ["'a😀b'[1]", "'😀'"],
    ["'a😀b'[1:3]", "'😀b'"],
    ["'abc' < 'abd' && 'ab' < 'abc' && 'B' < 'a'", 'true'],
    // By code point (UTF-8 order): U+FF5E sorts before U+1F600, unlike UTF-16 units.
    ["'～' < '😀'", 'true'],
    ["'a' + 'b'", "'ab'"],
    ["'ÁÉ'.lower()", "'áé'"],
    ["'it\\'s' == \"it's\"", 'true'],
    ["'\\x41\\u00e9\\101\\t' == 'Aé' + 'A' + '\\t'", 'true'],
  ])('%s → %s', (expr, want) => {
    expect(value(expr)).toEqual({ value: want });
  });
});

describe('regular expressions follow RE2', () => {
  // The pattern must cover the whole string, so 'abc' does not match b. Backslashes pass through
  // two layers of string literal: '\\\\x{7}' here is '\\x{7}' in the rule and \x{7} in the
  // pattern. Unlike JavaScript, the dot accepts \r, and forms such as \Q…\E, (?P<x>…) and
  // [[:alpha:]] have their RE2 meaning.
  test.each([
    ["'x.jpg'.matches('[0-9]{1,16}[.]jpg')", false],
    ["'123.jpg'.matches('[0-9]{1,16}[.]jpg')", true],
    ["'abc'.matches('b')", false],
    ["'abc'.matches('.*b.*')", true],
    ["'a\\nb'.matches('a.b')", false],
    ["'a\\nb'.matches('(?s)a.b')", true],
    ["'a\\rb'.matches('a.b')", true],
    ["'ABC'.matches('(?i)abc')", true],
    ["'a\\u0085b'.matches('a\\\\sb')", false],
    ["'a b'.matches('a\\\\sb')", true],
    ["'\\u0007'.matches('\\\\x{7}')", true],
    ["'é'.matches('\\\\x{e9}')", true],
    ["'é'.matches('\\\\pL')", true],
    ["'1'.matches('\\\\pL')", false],
    ["'Ω'.matches('\\\\p{Greek}')", true],
    ["'a'.matches('[[:alpha:]]')", true],
    ["'a.b'.matches('\\\\Qa.b\\\\E')", true],
    ["'axb'.matches('\\\\Qa.b\\\\E')", false],
    ["'a{'.matches('a{')", true],
    ["'ab'.matches('(?P<x>a)b')", true],
    ["'abc'.matches('a(?:b|x)c')", true],
    ["'line1\\nline2'.matches('(?m)^line1$\\nline2')", true],
    ["'\\u200b'.matches('(?s).*[\\\\x{0}-\\\\x{1f}\\\\x{200b}-\\\\x{200f}].*')", true],
    ["'Ana'.matches('(?s).*[\\\\x{0}-\\\\x{1f}\\\\x{200b}-\\\\x{200f}].*')", false],
    ["'image/png'.matches('image/(jpeg|png|webp|gif)')", true],
    ["'image/svg+xml'.matches('image/(jpeg|png|webp|gif)')", false],
  ])('%s → %s', (expr, want) => {
    expect(value(expr)).toEqual({ value: String(want) });
  });

  // The pattern itself is refused, whatever the subject: 'aa' would match (a)\1 in JavaScript, yet
  // here the outcome is an error and not false.
  test.each([
    ["'aa'.matches('(a)\\\\1')", 'back-references'],
    ["'ab'.matches('a(?=b)')", 'look-arounds'],
    ["'ab'.matches('(?<=a)b')", 'look-arounds'],
    ["'a'.matches('(a')", 'missing )'],
    ["'a'.matches('a)')", 'unmatched )'],
    ["'a'.matches('*')", 'missing argument'],
    ["'a'.matches('a**')", 'bad repetition'],
    ["'a'.matches('a{1001}')", 'bad repetition count'],
    ["'a'.matches('\\\\y')", 'unknown escape'],
    ["'a'.matches('[a')", 'missing ]'],
  ])('%s is an error (%s)', (expr, message) => {
    expectError(expr, message);
  });

  test('split and replace use the pattern as a regular expression', () => {
    expect(value("'123.display.webp'.split('[.]display[.]webp$')[0]")).toEqual({ value: "'123'" });
    // The run 22 counts as one separator, so no empty string appears between b and c.
    expect(value("'a1b22c'.split('[0-9]+')")).toEqual({ value: "['a', 'b', 'c']" });
    // A separator at the end leaves an empty last element, which is kept.
    expect(value("'a,b,'.split(',')")).toEqual({ value: "['a', 'b', '']" });
    expect(value("'a(b)c'.split('[()]')")).toEqual({ value: "['a', 'b', 'c']" });
    // Both matches are replaced, and the capture group leaves no trace in the result.
    expect(value("'aXbXc'.replace('(X)', '-')")).toEqual({ value: "'a-b-c'" });
  });
});

describe('wire values convert exactly', () => {
  // Integers arrive as decimal strings, so the wire form is what tells i from d: doubleValue 42
  // must become a float despite being integral. t and tz name the same instant, as 01:59:59 on 1
  // March at +02:00 is 23:59:59 UTC on 29 February. e and em omit their contents altogether and
  // must convert to an empty list and map.
  const v: Record<string, Wire> = {
    i: { integerValue: '42' },
    d: { doubleValue: 42 },
    n: { nullValue: null },
    b: { booleanValue: true },
    s: { stringValue: 'x' },
    t: { timestampValue: '2024-02-29T23:59:59.123456789Z' },
    tz: { timestampValue: '2024-03-01T01:59:59.123456789+02:00' },
    by: { bytesValue: 'AP8=' },
    r: { referenceValue: 'projects/p/databases/(default)/documents/Usuarios/ana' },
    g: { geoPointValue: { latitude: 1.5, longitude: 2.5 } },
    a: { arrayValue: { values: [{ integerValue: '1' }, { stringValue: 'y' }] } },
    e: { arrayValue: {} },
    m: { mapValue: { fields: { k: { doubleValue: 'NaN' } } } },
    em: { mapValue: {} },
  };
  // The nine digits of nanos must survive, which a conversion through a JavaScript Date, limited
  // to milliseconds, would not allow. The reference compares equal to a path that starts at
  // /databases, without the project prefix.
  test.each([
    ['i is int && i == 42', 'true'],
    ['d is float && d == 42', 'true'],
    ['n == null', 'true'],
    ['b', 'true'],
    ['s', "'x'"],
    ['t.nanos() == 123456789 && t.seconds() == 59 && t.day() == 29', 'true'],
    ['t == tz', 'true'],
    ["by == b'\\x00\\xff'", 'true'],
    ['r == /databases/(default)/documents/Usuarios/ana', 'true'],
    ['g.latitude() == 1.5', 'true'],
    ["a == [1, 'y']", 'true'],
    ['e == [] && em == {}', 'true'],
    ['math.isNaN(m.k)', 'true'],
  ])('%s → %s', (expr, want) => {
    expect(value(expr, v)).toEqual({ value: want });
  });

  // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to a neighbour, so it is
  // refused instead. The two timestamps fail at different stages of parseTimestamp: 'yesterday'
  // does not fit the pattern, while 30 February fits it and fails the calendar check.
  test.each([
    [{ integerValue: '9007199254740993' }, 'beyond'],
    [{ integerValue: '1.5' }, 'not an integer'],
    [{ timestampValue: '2024-02-30T00:00:00Z' }, 'not a valid timestamp'],
    [{ timestampValue: 'yesterday' }, 'RFC 3339'],
    [{ bytesValue: '***' }, 'base64'],
  ] as [Wire, string][])('%j is refused', (w, message) => {
    expectError('x', message, { x: w });
  });
});

test('debug() returns its argument and writes it only to the sink given', () => {
  const out: string[] = [];
  // Reading .a[1] from the call shows that the map comes back as a value and not as text, while
  // the sink receives the printed form of the whole argument.
  expect(evaluateExpression("debug({'a': [1, 2.5]}).a[1]", { debug: (s) => out.push(s) })).toEqual({ value: '2.5' });
  expect(out).toEqual(["{'a': [1, 2.5]}"]);
});
