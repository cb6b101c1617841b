import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { inlineScriptsOf } from './security';

const ROOT = path.resolve(import.meta.dirname, '../..');

// index.html's inline script (it paints the last visit's first screen) runs only if the policy
// names its hash. The local server hashes the built page's scripts itself; Firebase Hosting's
// policy is written in firebase.json, so a change to the script without it would turn it off there.
test("index.html's inline script is allowed by its hash in Firebase Hosting's policy", () => {
  const html = fs.readFileSync(path.join(ROOT, 'index.html'), 'utf8');
  const scripts = inlineScriptsOf(html);
  expect(scripts).toHaveLength(1);
  const hash = `'sha256-${createHash('sha256').update(scripts[0]).digest('base64')}'`;
  const firebase = JSON.parse(fs.readFileSync(path.join(ROOT, 'firebase.json'), 'utf8')) as {
    hosting: { headers: { headers: { key: string; value: string }[] }[] };
  };
  const hosting = firebase.hosting.headers.flatMap((h) => h.headers).find((h) => h.key === 'Content-Security-Policy')!;
  expect(hosting.value.split(';').find((d) => d.trim().startsWith('script-src'))).toContain(hash);
});
