// Puts the stored session's first reads in the page itself (src/platform/local/earlyRequests.ts),
// for a build on the local backend served by its own server; the server allows this one inline
// script by its hash (backend/http/appFiles.ts).
import type { Plugin } from 'vite';
import { earlySource } from '../src/platform/local/earlyRequests.ts';
import { LOCAL_SESSION_KEY } from '../src/platform/bootHint.ts';

/** Whether the build's page is served by the local backend's own server, which allows its inline scripts. */
export function servedByOwnServer(env: Record<string, string | undefined>): boolean {
  // The Firebase build reads through its SDK, and a client of a server elsewhere asks it itself.
  return env.VITE_BACKEND !== 'firebase' && !env.VITE_LOCAL_BACKEND_URL;
}

export function earlyReads(): Plugin {
  let on = false;
  return {
    name: 'ko-early-reads',
    apply: 'build',
    configResolved(config) {
      on = servedByOwnServer(config.env);
    },
    transformIndexHtml(html) {
      if (!on) return html;
      // First in the page, before any script or preload is asked for: the reads take the first
      // of the browser's few connections to the server, and the first screen waits for them.
      const tag = `<script>${earlySource(LOCAL_SESSION_KEY)}</script>`;
      const charset = /<meta charset[^>]*>/i;
      return charset.test(html)
        ? html.replace(charset, (m) => `${m}\n    ${tag}`)
        : html.replace('<head>', `<head>${tag}`);
    },
  };
}
