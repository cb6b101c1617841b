// Uploads the provisioned images (the ten visitor avatars and the welcome logo) to a Firebase project's
// bucket, using the same generated artwork as the local backend.
//
//   KO_FIREBASE_BUCKET=<project>.firebasestorage.app \
//   GOOGLE_APPLICATION_CREDENTIALS=service-account.json  npm run provision:firebase
// or, as an operator signed in with gcloud:
//   KO_FIREBASE_BUCKET=... KO_GCP_ACCESS_TOKEN="$(gcloud auth print-access-token)"  npm run provision:firebase
//
// It goes through the Cloud Storage JSON API with an OAuth token, which security rules do not apply to:
// profileV/ and recursos/ are read-only for every app user.
import { createSign, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { avatarJpeg, logoPng } from '../../backend/provision/art.ts';
import { AVATARS, Folder, LOGO_PATH } from '../../src/platform/schema.ts';

export interface ProvisionObject {
  path: string;
  bytes: Uint8Array;
  contentType: string;
}

type Fetch = typeof fetch;

/** The objects to upload: avatars as `profileV/<name>.jpg`, the logo at its fixed path. */
export function objectsFrom(images: { avatars: Uint8Array[]; logo: Uint8Array }): ProvisionObject[] {
  if (images.avatars.length !== AVATARS.length) throw new Error(`Expected ${AVATARS.length} avatars`);
  return [
    ...AVATARS.map((name, i) => ({
      path: `${Folder.profileV}/${name}.jpg`,
      bytes: images.avatars[i],
      contentType: 'image/jpeg',
    })),
    { path: LOGO_PATH, bytes: images.logo, contentType: 'image/png' },
  ];
}

/** Firebase-style download URL of an object, valid while its download token is kept in its metadata. */
export function downloadUrl(
  bucket: string,
  path: string,
  token: string,
  base = 'https://firebasestorage.googleapis.com',
) {
  return `${base}/v0/b/${bucket}/o/${encodeURIComponent(path)}?alt=media&token=${token}`;
}

/**
 * Uploads each object with a download token in its metadata (what getDownloadURL hands out), keeping the
 * token of an object that already has one so published URLs stay valid. Returns path → download URL.
 */
export async function uploadAll(opts: {
  bucket: string;
  accessToken: string;
  objects: ProvisionObject[];
  fetch?: Fetch;
  /** Cloud Storage JSON API root; the Storage emulator's address when testing against it. */
  apiBase?: string;
  downloadBase?: string;
}): Promise<Map<string, string>> {
  const f = opts.fetch ?? fetch;
  const api = opts.apiBase ?? 'https://storage.googleapis.com';
  const auth = { Authorization: `Bearer ${opts.accessToken}` };
  const urls = new Map<string, string>();
  for (const o of opts.objects) {
    const name = encodeURIComponent(o.path);
    const existing = await f(`${api}/storage/v1/b/${opts.bucket}/o/${name}`, { headers: auth });
    let token: string | undefined;
    if (existing.ok) {
      const meta = (await existing.json()) as { metadata?: Record<string, string> };
      token = meta.metadata?.firebaseStorageDownloadTokens?.split(',')[0];
    } else if (existing.status !== 404) {
      throw new Error(`Reading ${o.path} failed: HTTP ${existing.status}`);
    }
    token ??= randomUUID();
    const boundary = `ko-${randomUUID()}`;
    const metadata = JSON.stringify({
      name: o.path,
      contentType: o.contentType,
      cacheControl: 'public, max-age=86400',
      metadata: { firebaseStorageDownloadTokens: token },
    });
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${metadata}\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Type: ${o.contentType}\r\n\r\n`),
      Buffer.from(o.bytes),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await f(`${api}/upload/storage/v1/b/${opts.bucket}/o?uploadType=multipart`, {
      method: 'POST',
      headers: { ...auth, 'Content-Type': `multipart/related; boundary=${boundary}` },
      body,
    });
    if (!res.ok) throw new Error(`Uploading ${o.path} failed: HTTP ${res.status}`);
    urls.set(o.path, downloadUrl(opts.bucket, o.path, token, opts.downloadBase));
  }
  return urls;
}

interface ServiceAccount {
  client_email: string;
  private_key: string;
  token_uri?: string;
}

/** An OAuth access token for a service account key (JWT bearer grant), with the storage scope. */
export async function serviceAccountToken(key: ServiceAccount, f: Fetch = fetch): Promise<string> {
  const tokenUri = key.token_uri ?? 'https://oauth2.googleapis.com/token';
  const now = Math.floor(Date.now() / 1000);
  const b64 = (x: object) => Buffer.from(JSON.stringify(x)).toString('base64url');
  const unsigned = `${b64({ alg: 'RS256', typ: 'JWT' })}.${b64({
    iss: key.client_email,
    scope: 'https://www.googleapis.com/auth/devstorage.read_write',
    aud: tokenUri,
    iat: now,
    exp: now + 3600,
  })}`;
  const signature = createSign('RSA-SHA256').update(unsigned).sign(key.private_key).toString('base64url');
  const res = await f(tokenUri, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: `${unsigned}.${signature}`,
    }),
  });
  if (!res.ok) throw new Error(`The service account was refused: HTTP ${res.status}`);
  return ((await res.json()) as { access_token: string }).access_token;
}

function generatedImages(): { avatars: Uint8Array[]; logo: Uint8Array } {
  return { avatars: AVATARS.map((_, i) => avatarJpeg(i)), logo: logoPng() };
}

async function main(): Promise<void> {
  const bucket = process.env.KO_FIREBASE_BUCKET;
  if (!bucket) throw new Error('Set KO_FIREBASE_BUCKET to the project bucket (VITE_FIREBASE_STORAGE_BUCKET).');
  const emulator = process.env.FIREBASE_STORAGE_EMULATOR_HOST;
  let accessToken = process.env.KO_GCP_ACCESS_TOKEN;
  if (emulator)
    accessToken = 'owner'; // the emulator's administrator token
  else if (!accessToken) {
    const keyFile = process.env.GOOGLE_APPLICATION_CREDENTIALS;
    if (!keyFile) throw new Error('Set GOOGLE_APPLICATION_CREDENTIALS (service account key) or KO_GCP_ACCESS_TOKEN.');
    accessToken = await serviceAccountToken(JSON.parse(readFileSync(keyFile, 'utf8')) as ServiceAccount);
  }
  const base = emulator ? `http://${emulator}` : undefined;
  const urls = await uploadAll({
    bucket,
    accessToken,
    objects: objectsFrom(generatedImages()),
    apiBase: base,
    downloadBase: base,
  });
  process.stdout.write(`Uploaded ${urls.size} objects to ${bucket}.\n`);
  process.stdout.write(`VITE_LOGO_URL=${urls.get(LOGO_PATH)}\n`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e) => {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exitCode = 1;
  });
}
