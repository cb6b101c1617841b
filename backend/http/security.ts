// What every response says to the browser, and the API's one body format.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * Scripts from our own origin only; the app's page adds its own inline scripts by their hashes
 * (`pagePolicy`). The style engine (Emotion) injects <style> elements, and the
 * built index.html holds one, hence 'unsafe-inline' for styles alone. Images: our own downloads,
 * `blob:` previews of a picked photo and `data:` (the bundled placeholder avatar). The live query's
 * WebSocket is same-origin ('self' covers ws: and wss: on the same host).
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The policy of a page of ours that holds inline scripts (the built index.html's stored session
 * reads): each allowed by the hash of its text, nothing else inline.
 */
export function pagePolicy(inlineScripts: readonly string[]): string {
  if (!inlineScripts.length) return CONTENT_SECURITY_POLICY;
  const hashes = inlineScripts.map((t) => `'sha256-${createHash('sha256').update(t, 'utf8').digest('base64')}'`);
  return CONTENT_SECURITY_POLICY.replace("script-src 'self'", `script-src 'self' ${hashes.join(' ')}`);
}

/** The texts of the inline scripts of a page (scripts with no `src`). */
export function inlineScriptsOf(html: string): string[] {
  return [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/g)]
    .filter((m) => !/\ssrc\s*=/.test(m[1] ?? '') && m[2].trim() !== '')
    .map((m) => m[2]);
}

export const SECURITY_HEADERS: Record<string, string> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
};

export const REFERRER_POLICY = 'strict-origin-when-cross-origin';

/** Sets what every answer says to the browser, keeping a stricter policy an answer set itself. */
export function applySecurityHeaders(reply: FastifyReply): void {
  for (const [k, v] of Object.entries(SECURITY_HEADERS)) if (!reply.hasHeader(k)) reply.header(k, v);
  // Reset links carry their code in the address: another site gets our origin at most, never a path.
  // A policy for pages; on the API's answers it has no meaning.
  if (String(reply.getHeader('content-type')).startsWith('text/html') && !reply.hasHeader('referrer-policy'))
    reply.header('referrer-policy', REFERRER_POLICY);
  // A page with a policy of its own (the reset page's stricter one) is never framed either.
  const own = String(reply.getHeader('content-security-policy'));
  if (!own.includes('frame-ancestors')) reply.header('content-security-policy', `${own}; frame-ancestors 'none'`);
}

export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    applySecurityHeaders(reply);
    return payload;
  });
}

/**
 * JSON only: no text/plain and no form bodies, which a page on another site can send through a
 * plain HTML form without asking. The reset page's own form is the one exception (see
 * `acceptResetForm`).
 */
export function jsonOnly(app: FastifyInstance): void {
  app.removeContentTypeParser('text/plain');
}

/** Lets one scope (the reset page's POST) take its own form-encoded body. */
export function acceptResetForm(scope: FastifyInstance): void {
  scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
}

/**
 * The data directory holds password hashes, sessions and every member's data: readable by its owner
 * only. New files of this process are created so (umask), and what an earlier version left open is
 * closed at start.
 */
export function ownerOnly(dir: string): void {
  process.umask(0o077);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const walk = (p: string) => {
    const st = fs.lstatSync(p);
    if (st.isSymbolicLink()) return;
    if (st.isDirectory()) {
      fs.chmodSync(p, 0o700);
      for (const name of fs.readdirSync(p)) walk(path.join(p, name));
    } else if (st.isFile()) fs.chmodSync(p, 0o600);
  };
  walk(dir);
}
