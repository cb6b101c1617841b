// A stored session's first reads, sent by a few lines in the page itself (scripts/vite-early.ts)
// so that they leave with the document, not once the app's code has arrived: on a phone's network
// that is a round trip and most of the scripts' download earlier. The adapter takes each answer
// once, for the same request with the same token, and asks for anything else as usual. Nothing
// here is kept: the answers live in the page's memory until taken.
import { Col, ModCol } from '../../../core/schema.ts';

/**
 * The page's reads: path and JSON body, `{uid}` standing for the stored session's user. In the
 * order they leave, after the page's own drawing's read (PAINT_REQUESTS): the browser opens a few
 * connections to a server at once, and the small reads that drawing waits for go before the
 * feed's first page, the largest answer.
 */
export const EARLY_REQUESTS: readonly (readonly [string, string | null])[] = [
  ['/v1/auth/me', null],
  ['/v1/db/get', JSON.stringify({ path: `${ModCol.bloqueos}/{uid}` })],
  ['/v1/db/list', JSON.stringify({ collection: ModCol.ocultas })],
  ['/v1/db/get', JSON.stringify({ path: `${Col.usuarios}/{uid}` })],
  // The feed's first page as the start reads it: with the likes of its first entries, and its
  // first cards' authors and picture URLs along.
  [
    '/v1/db/page',
    JSON.stringify({
      collection: Col.noResenables,
      limit: 1,
      related: { collection: Col.reacciones, fields: ['likes'], max: 8 },
      pictures: 3,
    }),
  ],
];

/**
 * Reads for the page's own drawing of the first screen (src/app/coldPaintScript.ts) only, sent
 * before the others: the feed's first page with only its first entries, whatever the size of the
 * author's document, so that its answer is small and first in at any size of the community. The
 * app never asks for it: it is kept apart (`paint`), not for the transport to take.
 */
export const PAINT_REQUESTS: readonly (readonly [string, string])[] = [
  [
    '/v1/db/page',
    JSON.stringify({
      collection: Col.noResenables,
      limit: 1,
      firstFields: 2,
      related: { collection: Col.reacciones, fields: ['likes'], max: 2 },
      pictures: 2,
    }),
  ],
];

/** The page's script: classic, standalone, quiet on any failure; `key` is where the session lives. */
export function earlySource(key: string): string {
  return `(function(){try{var s=JSON.parse(localStorage.getItem(${JSON.stringify(key)})||"null");if(!s||typeof s.token!=="string"||!s.user||typeof s.user.uid!=="string")return;var u=JSON.stringify(s.user.uid).slice(1,-1),sent={},paint={},ask=function(to){return function(r){var b=r[1]&&r[1].split("{uid}").join(u),h={authorization:"Bearer "+s.token};if(b)h["content-type"]="application/json";to[r[0]+" "+(b||"")]=fetch(r[0],{method:b?"POST":"GET",headers:h,body:b||undefined})}};${JSON.stringify(PAINT_REQUESTS)}.forEach(ask(paint));${JSON.stringify(EARLY_REQUESTS)}.forEach(ask(sent));window.__koEarly={token:s.token,sent:sent,paint:paint}}catch(e){}})();`;
}

interface Early {
  token: string;
  sent: Record<string, Promise<Response> | undefined>;
  /** The page's own drawing's reads (PAINT_REQUESTS). */
  paint?: Record<string, Promise<Response> | undefined>;
}

/**
 * The answer the page asked for ahead to this very request (same path, body and token), taken
 * once; undefined when there is none. A failed one counts as none: the caller asks itself.
 */
export function takeEarly(
  path: string,
  body: string | undefined,
  token: string | undefined,
): Promise<Response | undefined> | undefined {
  const early = (globalThis as { __koEarly?: Early }).__koEarly;
  if (!early || !token || early.token !== token) return undefined;
  const key = `${path} ${body ?? ''}`;
  const sent = early.sent[key];
  if (!sent) return undefined;
  delete early.sent[key];
  return sent.then(
    (res) => res,
    () => undefined,
  );
}
