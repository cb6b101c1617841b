// The page's first script: a few hundred bytes, loaded beside the app's entry. When somebody was
// signed in on this device it asks at once for the code of the signed-in first screen (the home
// shell and the feed), which the entry would otherwise ask for only once it has arrived and run:
// on a slow network that is the difference between one wait and two in a row.
import { createHash } from 'node:crypto';
import path from 'node:path';
import type { Plugin } from 'vite';
import { servedByOwnServer } from './vite-early.ts';

export interface BootChunk {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  imports?: string[];
  moduleIds?: string[];
}

/** The files of the chunk holding `pageModule` and what it imports at once, minus what the entry loads. */
export function signedInFiles(bundle: Record<string, BootChunk>, pageModule: string): string[] {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const reach = (from: BootChunk[]) => {
    const seen = new Set<string>();
    const stack = from.map((c) => c.fileName);
    while (stack.length) {
      const name = stack.pop()!;
      if (seen.has(name)) continue;
      seen.add(name);
      stack.push(...(byName.get(name)?.imports ?? []));
    }
    return seen;
  };
  const page = chunks.find((c) => c.moduleIds?.includes(pageModule));
  if (!page) throw new Error(`No chunk holds ${pageModule}`);
  const initial = reach(chunks.filter((c) => c.isEntry));
  return [...reach([page])]
    .filter((f) => !initial.has(f))
    .sort()
    .map((f) => `/${f}`);
}

/** The script itself: classic, standalone, quiet on any failure. */
export function bootSource(files: string[], hintKeys: string[]): string {
  return `(function(){try{if(!${JSON.stringify(hintKeys)}.some(function(k){return localStorage.getItem(k)}))return}catch(e){return}
${JSON.stringify(files)}.forEach(function(f){var l=document.createElement("link");l.rel="modulepreload";l.crossOrigin="";l.href=f;document.head.appendChild(l)})})();
`;
}

/**
 * The page with the first script in its head, before the entry's: in the page itself (`inline`)
 * where its server allows that, which saves the script's own round trip, else as a file.
 */
export function injectBoot(html: string, file: string, inline?: string): string {
  const tag =
    inline !== undefined ? `<script>${inline}</script>\n    ` : `<script async src="/${file}"></script>\n    `;
  const at = html.indexOf('<script type="module"');
  if (at < 0) throw new Error('index.html has no module script to put the first script before');
  return html.slice(0, at) + tag + html.slice(at);
}

/**
 * The page runs the chunk `file` (part of the entry, needing nothing else of it) as a script of
 * its own, before the entry's: it then runs as soon as it has arrived, not once the whole entry has.
 */
export function runEarly(html: string, file: string): string {
  const href = `/${file}`;
  const at = html.indexOf('<script type="module"');
  if (at < 0) throw new Error('index.html has no module script to run the early chunk before');
  const tag = `<script type="module" crossorigin src="${href}"></script>\n    `;
  // Its preload link goes: the script fetches it.
  return (html.slice(0, at) + tag + html.slice(at))
    .split('\n')
    .filter((line) => !(line.includes('rel="modulepreload"') && line.includes(`href="${href}"`)))
    .join('\n');
}

export function signedInBoot(options: { page: string; hintKeys: string[]; early?: string }): Plugin {
  let root = process.cwd();
  let inline = false;
  return {
    name: 'ko-signed-in-boot',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
      inline = servedByOwnServer(config.env);
    },
    generateBundle(_options, bundle) {
      const html = bundle['index.html'];
      if (!html || html.type !== 'asset') throw new Error('The build has no index.html to add the first script to');
      const chunks = bundle as unknown as Record<string, BootChunk>;
      const files = signedInFiles(chunks, path.resolve(root, options.page));
      const source = bootSource(files, options.hintKeys);
      const fileName = `assets/boot-${createHash('sha256').update(source).digest('base64url').slice(0, 8)}.js`;
      if (!inline) this.emitFile({ type: 'asset', fileName, source });
      let page = String(html.source);
      if (options.early) {
        const id = path.resolve(root, options.early);
        const early = Object.values(chunks).find((c) => c.type === 'chunk' && c.moduleIds?.includes(id));
        if (!early) throw new Error(`No chunk holds ${options.early}`);
        page = runEarly(page, early.fileName);
      }
      html.source = injectBoot(page, fileName, inline ? source : undefined);
    },
  };
}
