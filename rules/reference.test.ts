// The language reference's own examples, page by page, each as an expression that must be true
// (or give the value shown). Where an example cannot hold as printed, the case says why.

import { evaluateExpression, type Wire } from './index.ts';

/**
 * Evaluates one expression and hands back the result object, not a boolean: success arrives as `{
 * value }` holding the printed form, failure as `{ error }` holding a message. Callers therefore
 * compare against the string 'true'.
 */
const truth = (expr: string, variables?: Record<string, Wire>) => evaluateExpression(expr, { variables });

// Backslashes are read twice, first by TypeScript and then by the expression language:
// `split('\\\\.')` here arrives as `split('\\.')` and gives the pattern `\.`, a literal dot.
// Replacement scans left to right without overlap: "ana" matches once in 'banana', at index 1, and
// the remaining "na" stays, giving 'beena'. A new example must itself yield true, so an expression
// with any other result needs a comparison around it. The closing cast types the rows as tuples,
// so the callback sees a string and a list.
describe.each([
  [
    'rules.String',
    [
      "'username' + '@domain.com' == 'username@domain.com'",
      "'abc'[0] == 'a'",
      "'abcdef'[0:3] == 'abc'",
      'string(true) == "true"',
      'string(1) == "1"',
      'string(2.0) == "2.0"',
      'string(null) == "null"',
      "'ABC'.lower() == 'abc'",
      "'ABC123'.lower() == 'abc123'",
      "'user@domain.com'.matches('.*@domain[.]com') == true",
      "'banana'.matches('.*@domain[.]com') == false",
      '\'banana\'.replace("a", "o") == \'bonono\'',
      '\'banana\'.replace("ana", "ee") == \'beena\'',
      // The page prints 15 dashes for this 12-character string; every character is replaced.
      '\'foo@test.com\'.replace(".", "-") == \'------------\'',
      "'a'.size() == 1",
      "'abc'.size() == 3",
      "'a/b/c'.split('/') == ['a', 'b', 'c']",
      "'**'.toUtf8() == b'\\x2A\\x2A'",
      "'€'.toUtf8() == b'\\xE2\\x82\\xAC'",
      "' a '.trim() == 'a'",
      "'b'.trim() == 'b'",
      "'abc'.upper() == 'ABC'",
      "'abc123'.upper() == 'ABC123'",
    ],
  ],
  [
    'rules.Bytes',
    [
      "b'*' == b'\\x2A' && b'\\x2A' == b'\\052'",
      "b'€' == b'\\342\\202\\254' && b'€' == b'\\xE2\\x82\\xAC'",
      "b'\\xFF\\xFF'.size() == 2",
      "b'a'.size() == 1",
      "b'€'.size() == 3",
      "b'\\xFB\\xEF\\xBE'.toBase64() == '----'",
      "b'\\x2A'.toHexString() == '2A'",
      "b'**'.toHexString() == '2A2A'",
      "b'€'.toHexString() == 'E282AC'",
    ],
  ],
  ['rules.Boolean', ['bool("true") == true', 'true || [][0]', '!(false && [][0])']],
  ['rules.Integer', ['int("2") == 2', 'int(2.0) == 2', '-(3) == -3']],
  ['rules.Float', ['float("2.2") == 2.2', 'float(2) == 2.0', '-(2.5) == -2.5']],
  [
    'rules.List',
    [
      "'a' in ['a','b'] == true",
      "['a', 'b'].hasOnly(['a', 'c']) == false",
      "['a', 'b'].hasOnly(['a', 'b', 'c']) == true",
      "['a', 'b'].hasOnly(['b', 'a']) == true",
      "['a', 'a', 'b'].hasOnly(['a', 'b', 'b']) == true",
      "['a', 'a', 'b'].hasOnly(['a', 'b', 'b', 'c']) == true",
      '[1, 2].concat([3]) == [1, 2, 3]',
      '[1, 2, 3].hasAll([1, 2])',
      "['a', 'b'].hasAny(['c', 'b'])",
      "['file', 'txt'].join('.') == 'file.txt'",
      '[1, 2, 1, 3].removeAll([1]) == [2, 3]',
      "['foo', 'bar', 'baz'].size() == 3",
      "['file', 'txt'].hasAll(['file', 'txt'])",
      "'txt' in 'file.txt'.split('\\\\.')",
      '[1, 1.0, 2].toSet() == [1, 2].toSet()',
      '[1, 2, 3][1] == 2',
      '[1, 2, 3][1:3] == [2, 3]',
      '[1, 2, 3][:2] == [1, 2]',
      '[1, 2, 3][1:] == [2, 3]',
    ],
  ],
  [
    'rules.Map',
    [
      '{"a": 3,"b": 2}.get("c", 7) == 7',
      '{"a": [2, 7], "b": [9, 12]}.get("c", [1, 1]) == [1, 1]',
      '{"a": [2, 7],"b": [9, 12]}.get("b", [1, 1]) == [9, 12]',
      '{"a": {"b": 1},"c": 2}.get(["a", "b"], 7) == 1',
      "{'a': 1}['a'] == 1 && {'a': 1}.a == 1",
      "'a' in {'a': 1} && !('b' in {'a': 1})",
      "{'b': 2, 'a': 1}.keys() == ['a', 'b']",
      "{'b': 2, 'a': 1}.values() == [1, 2]",
      "{'a': 1}.size() == 1",
      "{'a': 1, 'b': [1]} == {'b': [1], 'a': 1.0}",
    ],
  ],
  [
    'rules.MapDiff',
    [
      '{"a":1}.diff({}).addedKeys() == ["a"].toSet()',
      '({"a":0, "c":0, "u":0}).diff({"r":0, "c":1, "u": 0}).affectedKeys() == ["a", "r", "c"].toSet()',
      '{"a":0}.diff({"a":1, "b":4}).changedKeys() == ["a"].toSet()',
      '{}.diff({"a":1}).removedKeys() == ["a"].toSet()',
      '{"a": 0}.diff({"a":0}).unchangedKeys() == ["a"].toSet()',
      "{'a': 2}.diff({'a': 1}).affectedKeys().hasOnly(['a'])",
    ],
  ],
  [
    'rules.Set',
    [
      "['a','b'].toSet().size() == 2",
      "'a' in ['a','b'].toSet() == true",
      "['a','b'].toSet().difference(['a','c'].toSet()) == ['b'].toSet()",
      "['a','b'].toSet().hasAll(['a','c']) == false",
      "['d','e','f'].toSet().hasAll(['d','e']) == true",
      "['a','b'].toSet().hasAny(['c','d'].toSet()) == false",
      "['a','b'].toSet().hasAny(['a','c'].toSet()) == true",
      "['a','b'].toSet().hasOnly(['a','c']) == false",
      "['a','b'].toSet().hasOnly(['a','b']) == true",
      "['a','b'].toSet().intersection(['a','c'].toSet()) == ['a'].toSet()",
      "['a','b'].toSet().union(['a','c'].toSet()) == ['a', 'b', 'c'].toSet()",
    ],
  ],
  [
    'rules.Path',
    [
      'path("path/to/resource") == /path/to/resource',
      "path('/path/to/file') == /path/to/file",
      '/databases/(default)/documents/collection/document[4] == "document"',
      "/a/$('b')/c == /a/b/c",
      "(/a/b).bind({'x': 'y'}).x == 'y'",
      "(/a/b).bind({'x': 'y'})['x'] == 'y'",
    ],
  ],
  [
    'rules.timestamp and rules.Timestamp',
    [
      'timestamp.date(1984, 1, 2) == timestamp.value(441849600000)',
      't.year() == 2023 && t.month() == 11 && t.day() == 14',
      't.hours() == 22 && t.minutes() == 13 && t.seconds() == 20 && t.nanos() == 123000000',
      't.dayOfWeek() == 2 && t.dayOfYear() == 318',
      't.toMillis() == 1700000000123',
      't.date() == timestamp.date(2023, 11, 14)',
      't.time() == duration.time(22, 13, 20, 123000000)',
      't > timestamp.date(2023, 11, 14) && t < timestamp.date(2023, 11, 15)',
      't - timestamp.date(2023, 11, 14) == duration.time(22, 13, 20, 123000000)',
      't + duration.value(1, "h") == timestamp.value(1700003600123)',
      'duration.value(1, "h") + t == t + duration.value(60, "m")',
      't - duration.value(123, "ms") == timestamp.value(1700000000000)',
    ],
  ],
  [
    'rules.duration and rules.Duration',
    [
      "duration.abs(duration.value(-10, 's')) == duration.value(10, 's')",
      "duration.value(1, 'w') == duration.value(7, 'd')",
      'duration.value(1, "h") == duration.value(60, "m") && duration.value(60, "m") == duration.value(3600, "s")',
      "duration.value(1500, 'ms').seconds() == 1 && duration.value(1500, 'ms').nanos() == 500000000",
      "duration.value(-1500, 'ms').seconds() == -1 && duration.value(-1500, 'ms').nanos() == -500000000",
      "duration.value(7, 'ns').nanos() == 7",
      'duration.time(4, 3, 2, 1) == duration.value(14582000000001, "ns")',
      "duration.value(1, 's') + duration.value(2, 's') == duration.value(3, 's')",
      "duration.value(1, 's') - duration.value(2, 's') == duration.value(-1, 's')",
      "duration.value(1, 'm') > duration.value(59, 's')",
    ],
  ],
  [
    'rules.latlng and rules.LatLng',
    [
      'latlng.value(45.0, 90.0).latitude() == 45.0 && latlng.value(45.0, 90.0).longitude() == 90.0',
      'latlng.value(0.0, 0.0).distance(latlng.value(0.0, 0.0)) == 0.0',
      // A degree of latitude is about 111.2 km on a sphere of radius 6,371 km.
      'math.abs(latlng.value(0.0, 0.0).distance(latlng.value(1.0, 0.0)) - 111194.9) < 1.0',
      'g.latitude() == 10.5 && g.longitude() == -20.25',
    ],
  ],
  [
    'rules.math',
    [
      'math.abs(-1) == 1',
      'math.abs(1) == 1',
      'math.abs(-1.5) == 1.5',
      'math.ceil(2.0) == 2',
      'math.ceil(2.1) == 3',
      'math.ceil(2.7) == 3',
      'math.floor(1.9) == 1',
      'math.floor(2.0) == 2',
      'math.floor(2.7) == 2',
      'math.isInfinite(inf) == true',
      'math.isInfinite(100) == false',
      'math.isNaN(nan) == true',
      'math.isNaN(100) == false',
      'math.pow(2, 2) == 4',
      'math.pow(1.5, 2) == 2.25',
      'math.pow(4, 0.5) == 2',
      'math.round(1.9) == 2',
      'math.round(2.4) == 2',
      'math.round(2.5) == 3',
      'math.sqrt(4) == 2.0',
      'math.sqrt(2.25) == 1.5',
    ],
  ],
  [
    'rules.hashing (standard test vectors; the page gives none)',
    [
      "hashing.sha256('abc').toHexString() == 'BA7816BF8F01CFEA414140DE5DAE2223B00361A396177A9CB410FF61F20015AD'",
      "hashing.sha256('').toHexString() == 'E3B0C44298FC1C149AFBF4C8996FB92427AE41E4649B934CA495991B7852B855'",
      "hashing.md5('abc').toHexString() == '900150983CD24FB0D6963F7D28E17F72'",
      "hashing.md5('').toHexString() == 'D41D8CD98F00B204E9800998ECF8427E'",
      "hashing.crc32('abc').toHexString() == '352441C2'",
      "hashing.crc32c('abc').toHexString() == '364B3FB7'",
      "hashing.md5(b'abc') == hashing.md5('abc')",
      "hashing.sha256('The quick brown fox jumps over the lazy dog, twice over, to be longer than one block of 64 bytes').size() == 32",
    ],
  ],
  ['rules.debug', ["debug(debug('alice') == debug('alice'))", 'debug(1) + 1 == 2']],
] as [string, string[]][])('%s', (_page, examples) => {
  // Wire values are objects with one type key, and the doubles that JSON numbers cannot express
  // travel as strings. `t` lies 1700000000123 ms after the epoch, and the timestamp examples are
  // computed from it: one hour more, 3600000 ms, gives 1700003600123, and the .123 fraction reads
  // as 123000000 nanoseconds. January to October 2023 have 304 days, so 14 November is day 318.
  // Changing `t` means recomputing those expectations.
  const variables: Record<string, Wire> = {
    t: { timestampValue: '2023-11-14T22:13:20.123Z' },
    g: { geoPointValue: { latitude: 10.5, longitude: -20.25 } },
    inf: { doubleValue: 'Infinity' },
    nan: { doubleValue: 'NaN' },
  };
  // The table is a flat list of strings, so each expression is the single argument and also fills
  // `%s`, becoming the name of its test. One failing example leaves the others on the page to run.
  test.each(examples)('%s', (expr) => {
    // Comparing the whole object matters because `{ value: 'false' }` is itself truthy. If
    // evaluation fails, the diff shows the error message in place of the value.
    expect(truth(expr, variables)).toEqual({ value: 'true' });
  });
});

// Pins the printed text of values. Map keys come out sorted, so 'a' is printed before 'b' whatever
// the input order; the set drops the repeated 'b' but keeps the order of first appearance.
// Durations print in seconds: a week is 7 × 86400 = 604800, and 4 h 3 min 2 s is 14400 + 180 + 2 =
// 14582, with the one nanosecond in the ninth decimal place.
describe('values as printed', () => {
  test.each([
    ['timestamp.date(1984, 1, 2)', "timestamp('1984-01-02T00:00:00Z')"],
    ["duration.value(1, 'w')", "duration('604800s')"],
    ['duration.time(4, 3, 2, 1)', "duration('14582.000000001s')"],
    ['latlng.value(45.0, 90.0)', 'latlng(45.0, 90.0)'],
    ["'a,b'.split(',')", "['a', 'b']"],
    ["{'b': [1, 2.5], 'a': null}", "{'a': null, 'b': [1, 2.5]}"],
    ["['b', 'a', 'b'].toSet()", "set(['b', 'a'])"],
    ["b'*'", "b'\\x2A'"],
    ['/databases/(default)/documents/c/d', '/databases/(default)/documents/c/d'],
  ])('%s → %s', (expr, printed) => {
    // The match is exact, including quotes and spacing: 45.0 must keep its decimal while the
    // integer 1 in a list prints bare. No variables are passed, so these cases rest on literals
    // and built-in functions.
    expect(evaluateExpression(expr)).toEqual({ value: printed });
  });
});

test("the storage page's split example: the pattern matches the whole name, leaving empty strings", () => {
  // Once both layers of escaping are gone the pattern is `.*\..*`. The first `.*` covers "file",
  // `\.` the dot and the last `.*` "txt", so the separator is the entire string and what remains
  // is the empty text before and after it.
  expect(evaluateExpression("'file.txt'.split('.*\\\\..*')")).toEqual({ value: "['', '']" });
  // Element 0 is the empty string, so this is a valid comparison whose answer is false, which is
  // different from an evaluation error.
  expect(evaluateExpression("'file.txt'.split('.*\\\\..*')[0] == 'file'")).toEqual({ value: 'false' });
});

// Rows pair an expression with a fragment of the message it must produce. In the second row
// `$(foo)` is looked up as a variable, so the keys given to `bind` do not help, and the message
// names foo, the first of the two unknown names in the path.
describe('examples the reference prints that cannot hold', () => {
  test.each([
    // A unit the page calls an error itself.
    ["timestamp.value(0) + duration.value(1, 'y') > timestamp.value(0)", 'unknown unit "y"'],
    // The bind example's $(foo) names no variable.
    ['(/path/$(foo)/$(bar)).bind({"foo": "something", "bar": "another"})', 'undefined variable foo'],
  ])('%s', (expr, message) => {
    // Failure comes back as a value, so no `toThrow` wrapper is used; an exception escaping from
    // here would fail the test.
    const r = evaluateExpression(expr);
    // Checked first so that an expression which unexpectedly succeeds is reported as lacking
    // `error`, not as a failed text search on undefined.
    expect(r).toHaveProperty('error');
    // The cast is needed because the matcher above does not narrow the type for TypeScript.
    // Containment leaves room for other text around the expected fragment.
    expect((r as { error: string }).error).toContain(message);
  });
});
