/*
 * Checks the provisioning steps without a network: building the object list, uploading it, getting
 * a token and choosing the bucket. A fake fetch is passed in wherever a request would be made; it
 * answers from given metadata and logs the calls, and the tests then inspect the logged URLs,
 * headers and bodies. The signing test uses a real RSA key pair, so the signature is truly
 * verified.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { AVATARS, LOGO_PATH } from '../../core/schema.ts';
import { bucketFrom, objectsFrom, serviceAccountToken, uploadAll } from './provision.ts';

type Call = { url: string; init?: RequestInit };

/** A stand-in for the Cloud Storage JSON API: stored metadata by object name. */
function fakeStorage(stored: Record<string, Record<string, string>> = {}, failUpload?: number) {
  const calls: Call[] = [];
  const f = (async (url: string, init?: RequestInit) => {
    calls.push({ url, init });
    // uploadAll sends its metadata read with headers but no method, so a missing method marks a
    // read and anything else an upload.
    if (!init?.method) {
      // The slash inside an object name is encoded, so `recursos%2FLogo%202.png` stays in one
      // piece after the split and decodes to the table's key.
      const name = decodeURIComponent(url.split('/o/')[1]);
      return stored[name]
        ? new Response(JSON.stringify({ name, metadata: stored[name] }), { status: 200 })
        : new Response('{}', { status: 404 });
    }
    return new Response('{}', { status: failUpload ?? 200 });
  }) as typeof fetch;
  return { f, calls };
}

/**
 * objectsFrom throws unless there is one avatar per name, so the list is derived from AVATARS. The
 * bytes need not form real images, as nothing here decodes them.
 */
const images = {
  avatars: AVATARS.map((_, i) => new Uint8Array([0xff, 0xd8, 0xff, i])),
  logo: new Uint8Array([0x89, 0x50]),
};

describe('provisioning', () => {
  test('ten avatars under profileV/ and the logo at its fixed path', () => {
    const objects = objectsFrom(images);
    // The order matters to the upload test, which takes the last upload to be the logo's.
    expect(objects.map((o) => o.path)).toEqual([...AVATARS.map((n) => `profileV/${n}.jpg`), 'recursos/Logo 2.png']);
    expect(objects.at(-1)?.contentType).toBe('image/png');
  });

  test('uploads carry the bytes, the type and a download token; an existing token is kept', async () => {
    // The metadata field can hold several tokens separated by commas; the first, `kept-token`, is
    // the one reused.
    const { f, calls } = fakeStorage({ [LOGO_PATH]: { firebaseStorageDownloadTokens: 'kept-token,other' } });
    const urls = await uploadAll({ bucket: 'b1', accessToken: 'tok', objects: objectsFrom(images), fetch: f });
    // The log also holds one metadata read per object, so only the POST calls are counted.
    const uploads = calls.filter((c) => c.init?.method === 'POST');
    expect(uploads).toHaveLength(AVATARS.length + 1);
    for (const u of uploads) {
      expect(u.url).toBe('https://storage.googleapis.com/upload/storage/v1/b/b1/o?uploadType=multipart');
      expect((u.init?.headers as Record<string, string>).Authorization).toBe('Bearer tok');
    }
    // latin1 maps each byte to one character, so the image byte 0x89 survives; decoding as UTF-8
    // would replace it.
    const logoBody = (uploads.at(-1)!.init!.body as Buffer).toString('latin1');
    expect(logoBody).toContain('"name":"recursos/Logo 2.png"');
    expect(logoBody).toContain('"firebaseStorageDownloadTokens":"kept-token"');
    // The blank line ends the part's headers, and the line break after the two bytes belongs to
    // the closing boundary.
    expect(logoBody).toContain('Content-Type: image/png\r\n\r\n\x89\x50\r\n');
    expect(urls.get(LOGO_PATH)).toBe(
      'https://firebasestorage.googleapis.com/v0/b/b1/o/recursos%2FLogo%202.png?alt=media&token=kept-token',
    );
    const avatarUrl = urls.get(`profileV/${AVATARS[0]}.jpg`)!;
    // No avatar is stored, so the read answers 404 and a random UUID of 36 characters becomes the
    // token.
    expect(avatarUrl).toMatch(/token=[0-9a-f-]{36}$/);
  });

  test.each([403, 500])('an upload answered with HTTP %i stops provisioning with an error', async (status) => {
    // With nothing stored, the read's 404 is accepted and the run reaches the first upload, whose
    // status must appear in the error.
    const { f } = fakeStorage({}, status);
    await expect(uploadAll({ bucket: 'b', accessToken: 't', objects: objectsFrom(images), fetch: f })).rejects.toThrow(
      String(status),
    );
  });

  test('a service account key is exchanged with a signed JWT for a storage-scoped token', async () => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    let assertion = '';
    const f = (async (_url: string, init?: RequestInit) => {
      assertion = new URLSearchParams(String(init?.body)).get('assertion') ?? '';
      return new Response(JSON.stringify({ access_token: 'ya29.token' }), { status: 200 });
    }) as typeof fetch;
    const key = {
      client_email: 'prov@p.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    };
    expect(await serviceAccountToken(key, f)).toBe('ya29.token');
    const [h, p, s] = assertion.split('.');
    // The signature covers the encoded header and claims joined by a dot, exactly as sent.
    expect(createVerify('RSA-SHA256').update(`${h}.${p}`).verify(publicKey, Buffer.from(s, 'base64url'))).toBe(true);
    const claims = JSON.parse(Buffer.from(p, 'base64url').toString());
    // A partial match leaves out the issue and expiry times, which depend on the clock.
    expect(claims).toMatchObject({ iss: key.client_email, scope: expect.stringContaining('devstorage.read_write') });
  });

  test.each([
    ["the project's default bucket", { KO_FIREBASE_PROJECT_ID: 'p1' }, 'p1.firebasestorage.app'],
    ['a bucket named', { KO_FIREBASE_PROJECT_ID: 'p1', KO_FIREBASE_BUCKET: 'p1.appspot.com' }, 'p1.appspot.com'],
    ['a bucket named without a project', { KO_FIREBASE_BUCKET: 'b-1' }, 'b-1'],
  ])('bucket: %s', (_, env, bucket) => {
    // When both variables are set, the named bucket wins over the one derived from the project.
    expect(bucketFrom(env)).toBe(bucket);
  });

  test.each([
    ['neither project nor bucket', {}, 'KO_FIREBASE_PROJECT_ID'],
    ['a bucket name that is a path', { KO_FIREBASE_BUCKET: 'b1/o/x' }, 'Not a bucket name'],
  ])('bucket: %s is refused', (_, env, message) => {
    // The slashes in `b1/o/x` fail the name pattern; they would otherwise change the request path.
    expect(() => bucketFrom(env)).toThrow(message);
  });
});
