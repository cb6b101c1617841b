import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { CONTENT_SECURITY_POLICY } from './security';

const ROOT = path.resolve(import.meta.dirname, '../..');

// index.html's inline script (it paints the last visit's first screen) runs only if the policy
// names its hash: a change to the script without the policy would silently turn it off.
test("index.html's inline script is allowed by its hash in the server's policy and in Firebase Hosting's", () => {
  const html = fs.readFileSync(path.join(ROOT, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
  expect(scripts).toHaveLength(1);
  const hash = `'sha256-${createHash('sha256').update(scripts[0]).digest('base64')}'`;
  const firebase = JSON.parse(fs.readFileSync(path.join(ROOT, 'firebase.json'), 'utf8')) as {
    hosting: { headers: { headers: { key: string; value: string }[] }[] };
  };
  const hosting = firebase.hosting.headers.flatMap((h) => h.headers).find((h) => h.key === 'Content-Security-Policy')!;
  for (const policy of [CONTENT_SECURITY_POLICY, hosting.value])
    expect(policy.split(';').find((d) => d.trim().startsWith('script-src'))).toContain(hash);
});
