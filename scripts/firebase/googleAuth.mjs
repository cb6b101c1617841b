// OAuth access tokens for the operator scripts, without a Google client library. A token is a
// password for the project while it lasts: never print it, nor put it in an error message.
import { createSign } from 'node:crypto';

/** An access token for a service account key (JWT bearer grant), for one scope. */
export async function serviceAccountToken(key, scope, f = fetch) {
  if (!key?.client_email || !key?.private_key) throw new Error('The key file holds no service account key.');
  const tokenUri = key.token_uri ?? 'https://oauth2.googleapis.com/token';
  const now = Math.floor(Date.now() / 1000);
  const b64 = (x) => Buffer.from(JSON.stringify(x)).toString('base64url');
  const unsigned = `${b64({ alg: 'RS256', typ: 'JWT' })}.${b64({
    iss: key.client_email,
    scope,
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
  return (await res.json()).access_token;
}

/**
 * Why a Google API refused a call: the status and the API's own message (which names the missing
 * permission or quota project), never the request and its token.
 */
export async function apiError(what, res) {
  let detail = '';
  try {
    const body = await res.json();
    detail = typeof body?.error?.message === 'string' ? `: ${body.error.message.slice(0, 300)}` : '';
  } catch {
    // not JSON: the status says enough
  }
  return new Error(`${what}: HTTP ${res.status}${detail}`);
}
