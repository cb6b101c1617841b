/*
 * Runs registerKeys against an in-memory Firestore and checks settingsFrom against tables of
 * environments. The fake goes in as the fetch function, so paging, headers and request bodies are
 * exercised without a network. It keeps what it receives in arrays, which the test reads once the
 * run has finished. Both parts share one base address, so the address settingsFrom must build is
 * the one the run is given.
 */
import { describe, expect, test } from 'vitest';
import { registerKeys, settingsFrom } from './registerKeys.ts';

const BASE = 'https://firestore.googleapis.com/v1/projects/p1/databases/(default)/documents';
/**
 * Each key becomes a field name with an empty map as its value: registerKeys reads the names of
 * the fields and not what they hold.
 */
const doc = (col: string, uid: string, keys: string[]) => ({
  name: `projects/p1/databases/(default)/documents/${col}/${uid}`,
  fields: Object.fromEntries(keys.map((k) => [k, { mapValue: {} }])),
});

/**
 * A stand-in for the Firestore REST API: listings served a page at a time, and a batchWrite that
 * refuses a write over an existing registration as Firestore does (ALREADY_EXISTS, code 6).
 */
function fakeFirestore(pages: Record<string, ReturnType<typeof doc>[][]>, registered: string[]) {
  const writes: { name: string; fields: unknown; exists: unknown }[] = [];
  const headers: Record<string, string>[] = [];
  const f = (async (url: string, init?: RequestInit) => {
    headers.push(init?.headers as Record<string, string>);
    if (url.endsWith(':batchWrite')) {
      const body = JSON.parse(String(init?.body)) as {
        writes: { update: { name: string; fields: unknown }; currentDocument: { exists: boolean } }[];
      };
      const status = body.writes.map((w) => {
        writes.push({ name: w.update.name, fields: w.update.fields, exists: w.currentDocument });
        // The write is recorded before its status is decided, so refused ones show up in `writes`
        // too. The slash before the key makes the match a whole one: '300' matches `/Claves/300`
        // but not `/Claves/1300`.
        return registered.some((k) => w.update.name.endsWith(`/Claves/${k}`)) ? { code: 6 } : {};
      });
      return new Response(JSON.stringify({ status }));
    }
    const u = new URL(url);
    // Decoded because the URL parser percent-encodes the ñ of `Publicaciones_Reseñables`; left
    // encoded, the name would miss its entry in `pages` and the listing would come back empty.
    const col = decodeURIComponent(u.pathname.split('/').at(-1)!);
    // The page token is the index of the next page as text. With two pages, the first request has
    // no token and reads page 0, and its answer carries "1"; on page 1 the test 2 < 2 fails, so
    // the token is undefined and JSON leaves it out, which ends the listing.
    const i = Number(u.searchParams.get('pageToken') ?? 0);
    const list = pages[col] ?? [];
    return new Response(
      JSON.stringify({ documents: list[i] ?? [], nextPageToken: i + 1 < list.length ? String(i + 1) : undefined }),
    );
  }) as typeof fetch;
  return { f, writes, headers };
}

describe('registering the keys of older publications', () => {
  test('every key of every page, each to its first holder; registered ones stay and are not counted', async () => {
    const fake = fakeFirestore(
      {
        Publicaciones_Reseñables: [
          [doc('Publicaciones_Reseñables', 'ana', ['100', '200'])],
          [doc('Publicaciones_Reseñables', 'bea', ['300'])],
        ],
        // A key two authors hold goes to the one read first; a field that is not a key is no publication.
        Publicaciones_No_Reseñables: [[doc('Publicaciones_No_Reseñables', 'carl', ['200', '400', 'notes'])]],
      },
      ['300'],
    );
    const made = await registerKeys({ base: BASE, token: 'ya29.op', userProject: 'p1', f: fake.f });
    // Four writes are sent and the one for '300' is answered with code 6, so 4 - 1 = 3 are
    // counted.
    expect(made).toBe(3);
    // The order is the one in which the keys were first read: both pages of the first collection,
    // then the second. '300' is listed although it is registered, since the refusal comes from the
    // server's answer and not from a check made beforehand.
    expect(fake.writes.map((w) => [w.name.split('/').slice(-2).join('/'), w.fields])).toEqual([
      ['Claves/100', { autor: { stringValue: 'ana' } }],
      ['Claves/200', { autor: { stringValue: 'ana' } }],
      ['Claves/300', { autor: { stringValue: 'bea' } }],
      ['Claves/400', { autor: { stringValue: 'carl' } }],
    ]);
    expect(fake.writes[0].name).toBe('projects/p1/databases/(default)/documents/Claves/100');
    // `exists` holds the whole precondition object, hence the comparison as text. Without that
    // precondition a write would replace the author of an existing registration.
    expect(fake.writes.every((w) => JSON.stringify(w.exists) === '{"exists":false}')).toBe(true);
    // Covers the listings as well as the batchWrite, as the fake notes the headers before it looks
    // at the URL.
    for (const h of fake.headers) {
      expect(h.Authorization).toBe('Bearer ya29.op');
      expect(h['x-goog-user-project']).toBe('p1');
    }
  });
});

describe('settings of registerKeys', () => {
  test.each([
    [
      "the operator's own token, billed to the project",
      { KO_FIREBASE_PROJECT_ID: 'p1', KO_GCP_ACCESS_TOKEN: 'ya29.op' },
      { project: 'p1', base: BASE, token: 'ya29.op', userProject: 'p1' },
    ],
    [
      'the former name of the project setting',
      { KO_FIREBASE_PROJECT: 'p1', KO_GCP_ACCESS_TOKEN: 'ya29.op' },
      { project: 'p1', base: BASE, token: 'ya29.op', userProject: 'p1' },
    ],
    [
      'the new name first',
      { KO_FIREBASE_PROJECT_ID: 'p1', KO_FIREBASE_PROJECT: 'old', KO_GCP_ACCESS_TOKEN: 'ya29.op' },
      { project: 'p1', base: BASE, token: 'ya29.op', userProject: 'p1' },
    ],
    [
      'the Firestore emulator',
      { KO_FIREBASE_PROJECT_ID: 'demo-kotalvir', FIRESTORE_EMULATOR_HOST: '127.0.0.1:8180' },
      {
        project: 'demo-kotalvir',
        base: 'http://127.0.0.1:8180/v1/projects/demo-kotalvir/databases/(default)/documents',
        token: 'owner',
        userProject: undefined,
      },
    ],
  ])('%s', (_, env, settings) => {
    expect(settingsFrom(env)).toEqual(settings);
  });

  test.each([
    ['no project', { KO_GCP_ACCESS_TOKEN: 't' }, 'KO_FIREBASE_PROJECT_ID'],
    ['no token', { KO_FIREBASE_PROJECT_ID: 'p1' }, 'KO_GCP_ACCESS_TOKEN'],
    [
      'a project id that is a path',
      { KO_FIREBASE_PROJECT_ID: 'p1/databases', KO_GCP_ACCESS_TOKEN: 't' },
      'not a project id',
    ],
  ])('%s is refused', (_, env, message) => {
    // A string given to toThrow need only be part of the message. Each case has one thing wrong,
    // so the text tells which check refused it.
    expect(() => settingsFrom(env)).toThrow(message);
  });
});
