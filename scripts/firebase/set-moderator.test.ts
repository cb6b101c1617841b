/*
 * Checks the argument parsing, claim updates and choice of credentials of set-moderator without a
 * network. setModerator gets a fake fetch that answers from an object of custom attributes by uid
 * and writes updates back to it. A test therefore reads the outcome from that object and the
 * requests from the recorded calls. credentialsFrom gets its environment as a plain object, and
 * for the service account case a file reader and token endpoint as well.
 */
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { credentialsFrom, parseArgs, setModerator } from './set-moderator.mjs';

type Call = { url: string; headers: Record<string, string>; body: Record<string, unknown> };

/** A stand-in for Identity Toolkit's accounts:lookup and accounts:update: custom attributes by uid. */
function fakeIdentityToolkit(
  users: Record<string, string | undefined>,
  failUpdate?: { status: number; message: string },
) {
  const calls: Call[] = [];
  const f = (async (url: string, init?: RequestInit) => {
    const body = JSON.parse(String(init?.body)) as Record<string, unknown>;
    calls.push({ url, headers: init?.headers as Record<string, string>, body });
    if (url.endsWith(':lookup')) {
      const uid = (body.localId as string[])[0];
      // `in` tells a user without claims from one who does not exist: `{ u1: undefined }` is
      // found, `{}` is not. JSON drops undefined values, so the first answer lacks
      // `customAttributes` and the second lacks `users`.
      const found = uid in users ? [{ localId: uid, customAttributes: users[uid] }] : undefined;
      return new Response(JSON.stringify({ kind: 'identitytoolkit#GetAccountInfoResponse', users: found }));
    }
    // Lookups have returned by now, so a configured failure hits the update alone, after the user
    // was found.
    if (failUpdate)
      return new Response(JSON.stringify({ error: { message: failUpdate.message } }), { status: failUpdate.status });
    // The stored text is replaced whole, so a claim that setModerator did not carry over would be
    // lost here and show in the test.
    users[body.localId as string] = body.customAttributes as string;
    return new Response(JSON.stringify({ localId: body.localId }));
  }) as typeof fetch;
  return { f, calls, users };
}

const API = 'https://identitytoolkit.googleapis.com';

describe('naming moderators', () => {
  test.each([
    [['u1'], { uid: 'u1', remove: false }],
    [['u1', '--remove'], { uid: 'u1', remove: true }],
    [['--remove', 'u1'], { uid: 'u1', remove: true }],
    [[], null],
    [['u1', 'u2'], null],
    [['../u1'], null],
  ])('arguments %j', (args, parsed) => {
    // The flag is taken out before the rest is counted, so its place does not matter. Two ids
    // leave a count of 2 and give null; '../u1' is a single argument, but dots and slashes are not
    // allowed in an id.
    expect(parseArgs(args)).toEqual(parsed);
  });

  test.each([
    ['names a member without claims', undefined, false, { moderator: true }],
    ['names a member, keeping their other claims', '{"plan":"pro"}', false, { plan: 'pro', moderator: true }],
    ['un-names, keeping the other claims', '{"plan":"pro","moderator":true}', true, { plan: 'pro' }],
    ['un-names the only claim', '{"moderator":true}', true, {}],
  ])('%s', async (_, stored, remove, claims) => {
    const fake = fakeIdentityToolkit({ u1: stored });
    await setModerator({ uid: 'u1', remove, project: 'p1', token: 'ya29.secret', userProject: 'p1', fetch: fake.f });
    // Parsed before comparing, so the order of the claims does not matter. Removing the only claim
    // stores an empty object rather than nothing.
    expect(JSON.parse(fake.users.u1!)).toEqual(claims);
    // The lookup has to come first: the update sends the full set of claims, which is built from
    // what the lookup returned.
    expect(fake.calls.map((c) => c.url)).toEqual([
      `${API}/v1/projects/p1/accounts:lookup`,
      `${API}/v1/projects/p1/accounts:update`,
    ]);
    for (const c of fake.calls) {
      expect(c.headers.Authorization).toBe('Bearer ya29.secret');
      expect(c.headers['x-goog-user-project']).toBe('p1');
    }
  });

  test('a service account token names no quota project', async () => {
    const fake = fakeIdentityToolkit({ u1: undefined });
    await setModerator({ uid: 'u1', remove: false, project: 'p1', token: 't', fetch: fake.f });
    // Looks for the key itself, since a header present with the value undefined would be sent by
    // fetch as the text "undefined".
    expect(fake.calls.every((c) => !('x-goog-user-project' in c.headers))).toBe(true);
  });

  test('an unknown user id changes nothing', async () => {
    const fake = fakeIdentityToolkit({});
    await expect(
      setModerator({ uid: 'nobody', remove: false, project: 'p1', token: 't', fetch: fake.f }),
    ).rejects.toThrow('No user nobody in p1');
    expect(fake.calls.filter((c) => c.url.endsWith(':update'))).toHaveLength(0);
  });

  test("a refusal says why, in the API's words, and never shows the token", async () => {
    const fake = fakeIdentityToolkit({ u1: undefined }, { status: 403, message: 'PERMISSION_DENIED' });
    // The rejection is turned into a value so that two checks can be made on the same error. A
    // call that succeeds gives null, and the first check then fails.
    const err = await setModerator({
      uid: 'u1',
      remove: false,
      project: 'p1',
      token: 'ya29.secret',
      fetch: fake.f,
    }).then(
      () => null,
      (e: Error) => e,
    );
    expect(err?.message).toContain('HTTP 403: PERMISSION_DENIED');
    expect(err?.message).not.toContain('ya29.secret');
  });
});

describe('credentials of set-moderator', () => {
  test.each([
    [
      "the operator's own token, billed to the project",
      { KO_FIREBASE_PROJECT_ID: 'p1', KO_GCP_ACCESS_TOKEN: 'ya29.op' },
      { project: 'p1', token: 'ya29.op', base: API, userProject: 'p1' },
    ],
    [
      'the Authentication emulator',
      {
        KO_FIREBASE_PROJECT_ID: 'demo-kotalvir',
        FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
        KO_GCP_ACCESS_TOKEN: 'x',
      },
      { project: 'demo-kotalvir', token: 'owner', base: 'http://127.0.0.1:9099/identitytoolkit.googleapis.com' },
    ],
  ])('%s', async (_, env, creds) => {
    // The emulator case also sets an access token, yet expects 'owner': the emulator host is
    // looked at first. The default of undefined is spread first, so a case that names a
    // `userProject` overrides it.
    expect(await credentialsFrom(env)).toEqual({ userProject: undefined, ...creds });
  });

  test('a service account key: its project, a token from the key, no quota project', async () => {
    // Generated at run time, so the key file has a valid private key to sign with and none is
    // stored in the test.
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const key = {
      client_email: 'sa@p2.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      project_id: 'p2',
    };
    let scope = '';
    const f = (async (_url: string, init?: RequestInit) => {
      const jwt = new URLSearchParams(String(init?.body)).get('assertion') ?? '';
      // A JWT is three base64url parts joined by dots; the second is the payload, whose scope is
      // kept for the check after the call.
      scope = JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString()).scope;
      return new Response(JSON.stringify({ access_token: 'ya29.sa' }));
    }) as typeof fetch;
    const creds = await credentialsFrom(
      { GOOGLE_APPLICATION_CREDENTIALS: 'sa.json' },
      { readFile: (p) => (p === 'sa.json' ? JSON.stringify(key) : ''), fetch: f },
    );
    // The environment names no project, so 'p2' can come only from the key's `project_id`.
    expect(creds).toEqual({ project: 'p2', token: 'ya29.sa', base: API, userProject: undefined });
    expect(scope).toBe('https://www.googleapis.com/auth/cloud-platform');
  });

  test.each([
    ['no credentials', { KO_FIREBASE_PROJECT_ID: 'p1' }, 'KO_GCP_ACCESS_TOKEN'],
    ['no project', { KO_GCP_ACCESS_TOKEN: 't' }, 'KO_FIREBASE_PROJECT_ID'],
    [
      'a project id that is a path',
      { KO_GCP_ACCESS_TOKEN: 't', KO_FIREBASE_PROJECT_ID: 'p1/../p2' },
      'not a project id',
    ],
  ])('%s is refused', async (_, env, message) => {
    // credentialsFrom is async, so what it throws arrives as a rejection and the expectation must
    // be awaited.
    await expect(credentialsFrom(env)).rejects.toThrow(message);
  });
});
