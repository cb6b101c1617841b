// Uploads the provisioned images (the ten visitor avatars and the welcome logo) to a Firebase project's
// bucket, using the same generated artwork as the local backend.
//
//   KO_FIREBASE_PROJECT_ID=<project id> KO_GCP_ACCESS_TOKEN="$(gcloud auth print-access-token)"  npm run provision:firebase
// or with a service account key:
//   KO_FIREBASE_PROJECT_ID=<project id> GOOGLE_APPLICATION_CREDENTIALS=service-account.json  npm run provision:firebase
// The bucket is the project's default one, <project id>.firebasestorage.app; KO_FIREBASE_BUCKET names
// another (a project made before October 2024 has <project id>.appspot.com).
//
// It goes through the Cloud Storage JSON API with an OAuth token, which security rules do not apply to:
// profileV/ and recursos/ are read-only for every app user.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { avatarJpeg, logoPng } from '../../backend/provision/art.ts';
import { AVATARS, Folder, LOGO_PATH } from '../../core/schema.ts';
import { serviceAccountToken as tokenFor, type ServiceAccountKey } from './googleAuth.mjs';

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

/** An OAuth access token for a service account key, with the storage scope. */
export function serviceAccountToken(key: ServiceAccountKey, f: Fetch = fetch): Promise<string> {
  return tokenFor(key, 'https://www.googleapis.com/auth/devstorage.read_write', f);
}

/** The bucket to fill: KO_FIREBASE_BUCKET, or the default bucket of KO_FIREBASE_PROJECT_ID. */
export function bucketFrom(env: Record<string, string | undefined>): string {
  const project = env.KO_FIREBASE_PROJECT_ID;
  if (!env.KO_FIREBASE_BUCKET && !project)
    throw new Error('Set KO_FIREBASE_PROJECT_ID to the project id (VITE_FIREBASE_PROJECT_ID).');
  const bucket = env.KO_FIREBASE_BUCKET || `${project}.firebasestorage.app`;
  // The name goes into the request path: nothing but a bucket name's own characters may.
  if (!/^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/.test(bucket)) throw new Error(`Not a bucket name: ${bucket}`);
  return bucket;
}

function generatedImages(): { avatars: Uint8Array[]; logo: Uint8Array } {
  return { avatars: AVATARS.map((_, i) => avatarJpeg(i)), logo: logoPng() };
}

async function main(): Promise<void> {
  const bucket = bucketFrom(process.env);
  const emulator = process.env.FIREBASE_STORAGE_EMULATOR_HOST;
  let accessToken = process.env.KO_GCP_ACCESS_TOKEN;
  if (emulator)
    accessToken = 'owner'; // the emulator's administrator token
  else if (!accessToken) {
    const keyFile = process.env.GOOGLE_APPLICATION_CREDENTIALS;
    if (!keyFile) throw new Error('Set GOOGLE_APPLICATION_CREDENTIALS (service account key) or KO_GCP_ACCESS_TOKEN.');
    accessToken = await serviceAccountToken(JSON.parse(readFileSync(keyFile, 'utf8')) as ServiceAccountKey);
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
