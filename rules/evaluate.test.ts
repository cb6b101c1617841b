// Deciding requests: match paths, method groups, functions, the read budget, queries, storage,
// and the project's own rules files.

import { readFileSync } from 'node:fs';
import {
  type Fields,
  type FirestoreAccess,
  type StorageAccess,
  compileRules,
  evaluateExpression,
  evaluateFirestore,
  evaluateStorage,
  newReadBudget,
} from './index.ts';

const s = (v: string) => ({ stringValue: v });
const ana = { uid: 'ana', token: {} };

/**
 * Wraps match blocks and functions in the service and the documents match, so a body writes its
 * patterns from the collection on and can still use {database}. An empty version leaves the
 * rules_version line out, which gives {x=**} its version 1 meaning.
 */
function firestore(body: string, version = "rules_version = '2';") {
  return compileRules(
    `${version}\nservice cloud.firestore {\n  match /databases/{database}/documents {\n${body}\n  }\n}`,
  );
}

/**
 * Fills in a request by ana for a document that does not exist, with both getters finding nothing.
 * The spread comes last so that a test's own fields win; method and path have no default, and the
 * type makes the caller give them.
 */
function access(over: Partial<FirestoreAccess> & Pick<FirestoreAccess, 'method' | 'path'>): FirestoreAccess {
  return { auth: ana, time: 1700000000000, resource: null, get: () => null, getAfter: () => null, ...over };
}

describe('match paths', () => {
  // Nested blocks keep the outer captures: for cities/LA/landmarks/coit the inner condition still
  // sees city as 'LA' and denies. In /{group=**}/tags/{tag} the recursive wildcard stands first,
  // so the matcher has to try several lengths until 'tags' lines up; for posts/p1/tags/t group
  // ends as posts/p1.
  const rules = firestore(`
    match /cities/{city} {
      allow get: if city == 'SF';
      match /landmarks/{landmark} {
        allow get: if city == 'SF' && landmark == 'coit';
      }
    }
    match /deep/{rest=**} {
      allow get: if rest == path('a/b/c') || rest == path('x/y/z');
    }
    match /songs/{song}/{tail=**} {
      allow get: if song == 's1';
    }
    match /{group=**}/tags/{tag} {
      allow get: if tag == 't' && group[0] == 'posts';
    }
    match /fixed/only {
      allow get;
    }`);
  test.each([
    ['cities/SF', true],
    ['cities/LA', false],
    ['cities/SF/landmarks/coit', true],
    ['cities/LA/landmarks/coit', false],
    ['cities/SF/landmarks/other', false],
    ['deep/a/b/c', true],
    ['deep/x/y/z', true],
    ['deep/x/y/w', false],
    // Version 2: a recursive wildcard also matches zero segments.
    ['songs/s1', true],
    ['songs/s1/versions/v1', true],
    ['songs/s2/versions/v1', false],
    ['posts/p1/tags/t', true],
    ['users/u/tags/t', false],
    ['fixed/only', true],
    ['fixed/other', false],
    ['elsewhere/x', false],
  ])('get %s → %s', (path, allow) => {
    expect(evaluateFirestore(rules, access({ method: 'get', path })).allow).toBe(allow);
  });

  test("with rules_version '1' a recursive wildcard matches one segment or more", () => {
    // With no version line {tail=**} needs at least one segment: songs/s1 leaves it none, while
    // songs/s1/v/1 gives it v/1.
    const v1 = firestore(`match /songs/{song}/{tail=**} { allow get; }`, '');
    expect(evaluateFirestore(v1, access({ method: 'get', path: 'songs/s1' })).allow).toBe(false);
    expect(evaluateFirestore(v1, access({ method: 'get', path: 'songs/s1/v/1' })).allow).toBe(true);
  });

  test('overlapping matches allow when any allows', () => {
    const rules = firestore(`
      match /cities/{city} { allow read, write: if false; }
      match /cities/{document=**} { allow read, write: if true; }`);
    expect(evaluateFirestore(rules, access({ method: 'update', path: 'cities/SF' })).allow).toBe(true);
  });

  test('a later allow in the same block still allows after an earlier one errs', () => {
    const rules = firestore(`match /a/{id} {
      allow create: if request.resource.data.missing == 1;
      allow create: if id == 'x';
    }`);
    // For a/x the first condition errs on the absent key and the second gives true, which wins.
    // For a/y the second gives a plain false, which does not replace the recorded error, so the
    // reason still names the key.
    expect(evaluateFirestore(rules, access({ method: 'create', path: 'a/x', after: {} }))).toEqual({
      allow: true,
      reason: 'allowed',
    });
    expect(evaluateFirestore(rules, access({ method: 'create', path: 'a/y', after: {} }))).toEqual({
      allow: false,
      reason: "no key 'missing' in the map",
    });
  });

  test.each(['Usuarios', 'Usuarios/ana/x', '', 'a//b'])('an invalid document path %j is denied', (path) => {
    // The rule would allow any document, so the denial must come from the path check before
    // matching. 'Usuarios' has one segment and 'Usuarios/ana/x' three, both odd and so collection
    // paths; '' has none, and 'a//b' has an empty one.
    const rules = firestore('match /{document=**} { allow read, write; }');
    expect(evaluateFirestore(rules, access({ method: 'get', path })).allow).toBe(false);
  });
});

describe('method groups', () => {
  const rules = firestore(`
    match /r/{id} { allow read; }
    match /w/{id} { allow write; }
    match /g/{id} { allow get; }
    match /l/{id} { allow list; }
    match /cu/{id} { allow create, update; }
    match /d/{id} { allow delete; }`);
  const methods = ['get', 'list', 'create', 'update', 'delete'] as const;
  test.each([
    ['r', ['get', 'list']],
    ['w', ['create', 'update', 'delete']],
    ['g', ['get']],
    ['l', ['list']],
    ['cu', ['create', 'update']],
    ['d', ['delete']],
  ])('allow on /%s covers %j and nothing else', (col, allowed) => {
    for (const m of methods) {
      // A list is asked of the collection, while the other methods need a document path; a list of
      // 'r/x' would be turned away as an invalid path before any rule ran.
      const path = m === 'list' ? col : `${col}/x`;
      expect([m, evaluateFirestore(rules, access({ method: m, path, after: {} })).allow]).toEqual([
        m,
        allowed.includes(m),
      ]);
    }
  });
});

describe('request and resource', () => {
  // The conditions pin down what request and resource hold for each method. request.resource is
  // null for get and delete, and resource is null when a new document is created. __name__ and
  // request.path are full paths from /databases on, not the short form in which the test gives
  // them. The timestamp equals the default time of access().
  const rules = firestore(`
    match /t/{id} {
      allow get: if resource.data.owner == request.auth.uid && resource.id == id
        && resource['__name__'] == /databases/$(database)/documents/t/$(id)
        && request.path == /databases/(default)/documents/t/$(id)
        && request.method == 'get' && request.resource == null;
      allow create: if request.resource.data.n is int && request.resource.data.n > 0 && resource == null
        && request.time == timestamp.value(1700000000000) && request.method == 'create';
      allow update: if request.resource.data.diff(resource.data).affectedKeys().hasOnly(['n']);
      allow delete: if request.auth.token.moderator == true && request.resource == null;
    }
    match /open/{id} { allow get: if request.auth == null || request.auth.uid == 'ana'; }
    match /uid/{id} { allow get: if request.auth.uid == 'x'; }`);
  const stored: Fields = { owner: s('ana'), n: { integerValue: '1' } };
  // The after value is the whole document, so the updates spread stored before changing a field.
  // For the owner change affectedKeys() holds owner, which hasOnly(['n']) refuses. The double 2
  // fails 'is int' although the number is whole.
  test.each([
    ['owner reads', access({ method: 'get', path: 't/1', resource: stored }), true],
    [
      'another user reads',
      access({ method: 'get', path: 't/1', resource: stored, auth: { uid: 'bob', token: {} } }),
      false,
    ],
    ['a missing document: resource.data is an error', access({ method: 'get', path: 't/1' }), false],
    ['create with an int', access({ method: 'create', path: 't/1', after: { n: { integerValue: '2' } } }), true],
    ['create with a double', access({ method: 'create', path: 't/1', after: { n: { doubleValue: 2 } } }), false],
    [
      'update of n',
      access({ method: 'update', path: 't/1', resource: stored, after: { ...stored, n: { integerValue: '5' } } }),
      true,
    ],
    [
      'update of owner',
      access({ method: 'update', path: 't/1', resource: stored, after: { ...stored, owner: s('bob') } }),
      false,
    ],
    [
      'delete by a moderator',
      access({ method: 'delete', path: 't/1', resource: stored, auth: { uid: 'm', token: { moderator: true } } }),
      true,
    ],
    ['delete by anyone else', access({ method: 'delete', path: 't/1', resource: stored }), false],
    ['signed out, == null', access({ method: 'get', path: 'open/1', auth: null }), true],
    ['signed out, .uid is an error', access({ method: 'get', path: 'uid/1', auth: null }), false],
  ])('%s', (_name, a, allow) => {
    expect(evaluateFirestore(rules, a).allow).toBe(allow);
  });

  test('a named database is matched by the {database} wildcard and read from by get()', () => {
    const r = firestore(
      `match /a/{id} { allow get: if database == 'other' && exists(/databases/other/documents/b/c); }`,
    );
    // The getter records the path it is asked for and returns {}, a document without fields, which
    // counts as existing. The path it gets is relative to the documents root: 'b/c', not the full
    // path written in the rule.
    const reads: string[] = [];
    const d = evaluateFirestore(
      r,
      access({ method: 'get', path: 'a/1', database: 'other', get: (p) => (reads.push(p), {}) }),
    );
    expect(d.allow).toBe(true);
    expect(reads).toEqual(['b/c']);
  });
});

describe('functions', () => {
  test('scoping: functions see their block and its ancestors; match variables are visible inside', () => {
    // The nested block calls isId from the enclosing one, and isId uses id, which the outer
    // pattern captured. For a/1/b/s the captures are id = '1' and sub = 's'; for a/2 isId('1')
    // compares with '2' and gives false.
    const rules = firestore(`
      function top() { return true; }
      match /a/{id} {
        function isId(x) { return x == id && top(); }
        allow get: if isId('1');
        match /b/{sub} {
          allow get: if isId('1') && sub == 's';
        }
      }`);
    expect(evaluateFirestore(rules, access({ method: 'get', path: 'a/1' })).allow).toBe(true);
    expect(evaluateFirestore(rules, access({ method: 'get', path: 'a/2' })).allow).toBe(false);
    expect(evaluateFirestore(rules, access({ method: 'get', path: 'a/1/b/s' })).allow).toBe(true);
  });

  test('let bindings are evaluated in order and may use earlier ones', () => {
    const rules = firestore(`
      function f(a) { let b = a + 1; let c = b * 2; return c == 6; }
      match /a/{id} { allow get: if f(2); }`);
    expect(evaluateFirestore(rules, access({ method: 'get', path: 'a/1' })).allow).toBe(true);
  });

  test('an erring let makes the call an error, even when the return does not use it', () => {
    // The binding is evaluated when it is reached, not when it is first used, so the index error
    // surfaces although x is not read again.
    const rules = firestore(`
      function f() { let x = [][0]; return true; }
      match /a/{id} { allow get: if f(); }`);
    expect(evaluateFirestore(rules, access({ method: 'get', path: 'a/1' }))).toEqual({
      allow: false,
      reason: 'index 0 out of range for a list of size 0',
    });
  });

  // Builds n functions in which each calls the next and the last returns true: for n = 3, f0 calls
  // f1, f1 calls f2 and f2 returns true. Calling f0 thus nests n calls deep.
  const chain = (n: number) =>
    Array.from({ length: n }, (_, i) => `function f${i}() { return ${i === n - 1 ? 'true' : `f${i + 1}()`}; }`).join(
      '\n',
    );
  test.each([
    [10, true],
    [11, false],
  ])('a chain of %i nested calls → %s', (n, allow) => {
    // The || true would absorb an ordinary error and allow the request. That the chain of 11 is
    // still denied shows that the depth limit ends the evaluation as a whole.
    const rules = firestore(`${chain(n)}\nmatch /a/{id} { allow get: if f0() || true; }`);
    const d = evaluateFirestore(rules, access({ method: 'get', path: 'a/1' }));
    expect(d.allow).toBe(allow);
    if (!allow) expect(d.reason).toContain('function calls nest more than 10 deep');
  });

  test('a function given the wrong number of arguments, or calling itself, is refused at compile time', () => {
    expect(() => firestore(`function f(a) { return a; }\nmatch /a/{id} { allow get: if f(); }`)).toThrow(
      'f() takes 1 argument, not 0',
    );
    expect(() =>
      firestore(`function f() { return g(); }\nfunction g() { return f(); }\nmatch /a/{i} { allow get: if f(); }`),
    ).toThrow('functions may not call themselves');
  });
});

describe('the read budget', () => {
  // The default getter finds no document, so !n(k) is true and && goes on to the next term;
  // nothing is short-circuited, and a block with eleven terms really reaches its eleventh call.
  // /same asks for one document eleven times, and /absorbed puts the eleven terms before || true.
  const rules = firestore(`
    function n(k) { return exists(/databases/$(database)/documents/d/$(string(k))); }
    match /ten/{id} { allow get: if ${Array.from({ length: 10 }, (_, i) => `!n(${i})`).join(' && ')}; }
    match /eleven/{id} { allow get: if ${Array.from({ length: 11 }, (_, i) => `!n(${i})`).join(' && ')}; }
    match /same/{id} { allow get: if ${Array.from({ length: 11 }, () => `!n(0)`).join(' && ')}; }
    match /absorbed/{id} { allow get: if (${Array.from({ length: 11 }, (_, i) => `!n(${i})`).join(' && ')}) || true; }`);
  test.each([
    ['ten', true],
    ['eleven', false],
    // The reference says only that some calls "may be cached": every call counts.
    ['same', false],
    // Exceeding the budget denies the request; no || absorbs it.
    ['absorbed', false],
  ])('%s distinct gets in a single-document request → %s', (col, allow) => {
    const d = evaluateFirestore(rules, access({ method: 'get', path: `${col}/x` }));
    expect(d.allow).toBe(allow);
    if (!allow) expect(d.reason).toContain('more than 10 document access calls');
  });

  test('a batch shares 20 calls, and each of its documents still has 10', () => {
    // One budget passed to three requests: ten/a takes calls 1 to 10 and ten/b calls 11 to 20, so
    // the first call of ten/c is the 21st and fails on the shared limit, although that document
    // has made just one itself.
    const budget = newReadBudget('multi');
    expect(evaluateFirestore(rules, access({ method: 'get', path: 'ten/a', budget })).allow).toBe(true);
    expect(evaluateFirestore(rules, access({ method: 'get', path: 'ten/b', budget })).allow).toBe(true);
    const third = evaluateFirestore(rules, access({ method: 'get', path: 'ten/c', budget }));
    expect(third).toEqual({ allow: false, reason: expect.stringContaining('more than 20 document access calls') });
    // A fresh shared budget has room for 20, so it is the limit of 10 per document that stops the
    // eleventh call here.
    expect(
      evaluateFirestore(rules, access({ method: 'get', path: 'eleven/a', budget: newReadBudget('multi') })).allow,
    ).toBe(false);
  });

  test('get() sees the stored document, getAfter() the document after the batch', () => {
    const r = firestore(`match /a/{id} {
      allow update: if get(/databases/$(database)/documents/k/1).data.v == 1
        && getAfter(/databases/$(database)/documents/k/1).data.v == 2
        && existsAfter(/databases/$(database)/documents/k/new) && !exists(/databases/$(database)/documents/k/new);
    }`);
    // k/1 goes from 1 to 2 and k/new appears within the batch. Reading k/1 both ways also shows
    // that the two states are cached apart: a single cache would hand getAfter() the old v.
    const before: Record<string, Fields> = { 'k/1': { v: { integerValue: '1' } } };
    const after: Record<string, Fields> = { 'k/1': { v: { integerValue: '2' } }, 'k/new': {} };
    const d = evaluateFirestore(
      r,
      access({
        method: 'update',
        path: 'a/1',
        resource: {},
        after: {},
        get: (p) => before[p] ?? null,
        getAfter: (p) => after[p] ?? null,
      }),
    );
    expect(d).toEqual({ allow: true, reason: 'allowed' });
  });

  test.each([
    ['get(/databases/$(database)/documents/k)', 'is not a document path'],
    ["get('k/1')", 'takes a path, not string'],
    ['get(/databases/other/documents/k/1)', 'another database'],
  ])('%s is an error', (call, message) => {
    const r = firestore(`match /a/{id} { allow get: if ${call} != null; }`);
    expect(evaluateFirestore(r, access({ method: 'get', path: 'a/1' })).reason).toContain(message);
  });
});

describe('queries: rules are not filters', () => {
  // /{col}/{id} also matches the lists of public, byId and only, where its condition gives false
  // and leaves an earlier error in place as the reason. For 'only', the literal 'a' cannot match
  // the unknown id of a list, so no error is recorded and the default reason stays.
  const rules = firestore(`
    match /public/{id} { allow list: if resource.data.visibility == 'public'; }
    match /signed/{id} { allow list: if request.auth != null; }
    match /byId/{id} { allow list: if id == 'a'; }
    match /only/a { allow list; }
    match /{col}/{id} { allow list: if col == 'named'; }
    match /owners/{owner}/items/{id} { allow list: if owner == request.auth.uid; }`);
  // The id is unknown in a list, but the segments before it are known: owners/ana/items gives
  // owner = 'ana' and can be decided. The empty reasons on the allowed rows match any text.
  test.each([
    ['public', false, 'rules are not filters'],
    ['signed', true, ''],
    ['byId', false, 'id depends on the documents a query returns'],
    ['only', false, 'no rule allows'],
    ['named', true, ''],
    ['owners/ana/items', true, ''],
    ['owners/bob/items', false, 'no rule allows'],
  ])('list %s → %s', (path, allow, reason) => {
    const d = evaluateFirestore(rules, access({ method: 'list', path }));
    expect(d.allow).toBe(allow);
    expect(d.reason).toContain(reason);
  });
});

describe('storage', () => {
  // Patterns start at /b/{bucket}/o, but request.path holds just the segments of the object name,
  // so request.path[0] is 'images'. The create rule under users first makes three Firestore calls
  // on two documents, since users/bob is asked for twice; rest == path('x') then decides whether a
  // third document is read.
  const rules = compileRules(`rules_version = '2';
service firebase.storage {
  match /b/{bucket}/o {
    match /images/{name} {
      allow read: if request.path[0] == 'images' && resource.name == 'images/' + name && resource.bucket == bucket;
      allow create: if request.resource.size < 5 * 1024 * 1024 && request.resource.contentType.matches('image/.*')
        && resource == null && request.resource.name == 'images/' + name;
      allow update: if request.resource.metadata.owner == request.auth.uid && resource.metadata.owner == request.auth.uid;
      allow delete: if request.resource == null && resource.timeCreated < request.time - duration.value(1, 'h');
    }
    match /users/{userId}/{rest=**} {
      allow get: if firestore.exists(/databases/(default)/documents/users/$(userId)/friends/$(request.auth.uid));
      allow create: if firestore.get(/databases/(default)/documents/users/$(userId)).data.role == 'a'
        && firestore.get(/databases/(default)/documents/users/$(request.auth.uid)).data.role == 'b'
        && firestore.exists(/databases/(default)/documents/users/$(userId))
        && (rest == path('x') || firestore.exists(/databases/(default)/documents/third/doc));
    }
    match /public/{name} { allow get; }
  }
}`);
  const docs: Record<string, Fields> = {
    'users/bob/friends/ana': {},
    'users/bob': { role: s('a') },
    'users/ana': { role: s('b') },
  };
  const base = (over: Partial<StorageAccess> & Pick<StorageAccess, 'method' | 'path'>): StorageAccess => ({
    bucket: 'app.appspot.com',
    auth: ana,
    time: 1700000000000,
    resource: null,
    firestoreGet: (p) => docs[p] ?? null,
    ...over,
  });
  const stored = {
    size: 10,
    contentType: 'image/png',
    timeCreated: 1700000000000 - 7200_000,
    metadata: { owner: 'ana' },
  };
  // 6 << 20 is 6,291,456 bytes, above the rule's 5,242,880. The stored image is two hours old and
  // may be deleted; the new one is created at the request's own time, which is not before that
  // time minus one hour. For carl there is no friends document, so exists() gives false.
  test.each([
    ['read an image', base({ method: 'get', path: 'images/a.png', resource: stored }), true],
    [
      'upload an image',
      base({ method: 'create', path: 'images/a.png', request: { size: 100, contentType: 'image/png' } }),
      true,
    ],
    [
      'upload a large image',
      base({ method: 'create', path: 'images/a.png', request: { size: 6 << 20, contentType: 'image/png' } }),
      false,
    ],
    [
      'upload a text',
      base({ method: 'create', path: 'images/a.txt', request: { size: 100, contentType: 'text/plain' } }),
      false,
    ],
    [
      'update own metadata',
      base({
        method: 'update',
        path: 'images/a.png',
        resource: stored,
        request: { size: 10, contentType: 'image/png', metadata: { owner: 'ana' } },
      }),
      true,
    ],
    ['delete an old image', base({ method: 'delete', path: 'images/a.png', resource: stored }), true],
    [
      'delete a new image',
      base({ method: 'delete', path: 'images/a.png', resource: { ...stored, timeCreated: 1700000000000 } }),
      false,
    ],
    ['a friend reads', base({ method: 'get', path: 'users/bob/photo.jpg' }), true],
    ['a stranger reads', base({ method: 'get', path: 'users/carl/photo.jpg' }), false],
    [
      'two documents read',
      base({ method: 'create', path: 'users/bob/x', request: { size: 1, contentType: 'a/b' } }),
      true,
    ],
    ['signed out, public', base({ method: 'get', path: 'public/logo.png', auth: null, resource: stored }), true],
    ['an empty segment', base({ method: 'get', path: 'public//logo.png', resource: stored }), false],
  ])('%s', (_name, a, allow) => {
    expect(evaluateStorage(rules, a).allow).toBe(allow);
  });

  test('a listing of a folder is decided without its objects', () => {
    const r = compileRules(`rules_version = '2';
service firebase.storage {
  match /b/{bucket}/o {
    match /mine/{name} { allow list: if request.auth != null; }
    match /small/{name} { allow list: if resource.size < 100; }
  }
}`);
    expect(evaluateStorage(r, base({ method: 'list', path: 'mine' })).allow).toBe(true);
    expect(evaluateStorage(r, base({ method: 'list', path: 'mine', auth: null })).allow).toBe(false);
    expect(evaluateStorage(r, base({ method: 'list', path: 'small' })).reason).toContain('rules are not filters');
  });

  test('a third Firestore document in one evaluation denies; the same document again is not another', () => {
    // Here rest is y, so the last || goes on to exists() on third/doc. users/bob and users/ana
    // already fill the limit of 2, so this document stops the evaluation; the second question
    // about users/bob was answered from what had been read.
    const d = evaluateStorage(
      rules,
      base({ method: 'create', path: 'users/bob/y', request: { size: 1, contentType: 'a/b' } }),
    );
    expect(d).toEqual({ allow: false, reason: 'storage rules read at most 2 Firestore documents' });
  });
});

describe("the project's rules files", () => {
  // The paths are relative, so the run has to start in the directory that holds both files.
  test.each(['firestore.rules', 'storage.rules'])('%s compiles', (file) => {
    const rules = compileRules(readFileSync(file, 'utf8'), file);
    expect(rules.service).toBe(file === 'firestore.rules' ? 'cloud.firestore' : 'firebase.storage');
  });

  test('toList() parses, but a set has no such method', () => {
    // The error has no 'line:column:' prefix, which evaluateExpression() puts before syntax and
    // compile problems, so this one arose while the expression ran.
    expect(evaluateExpression("['a'].toSet().toList()")).toEqual({ error: 'set has no method toList()' });
  });

  test('a signed-in member reads a profile, a visitor does not, nobody lists saved lists', () => {
    const rules = compileRules(readFileSync('firestore.rules', 'utf8'));
    // resource: {} is a document that exists but has no fields. The two reads differ in auth
    // alone, so it is the sign-in that decides.
    expect(evaluateFirestore(rules, access({ method: 'get', path: 'Usuarios/bob', resource: {} })).allow).toBe(true);
    expect(
      evaluateFirestore(rules, access({ method: 'get', path: 'Usuarios/bob', resource: {}, auth: null })).allow,
    ).toBe(false);
    expect(evaluateFirestore(rules, access({ method: 'list', path: 'Publicaciones_Guardadas' })).allow).toBe(false);
  });
});
