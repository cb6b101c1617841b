// Stamps the emitted sw.js with this build: a version (so the browser sees a new worker after every
// deploy and the cache is named after the build) and the files to precache (the start-up chunks,
// so a reload offline still opens the app).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

export interface SwBuild {
  version: string;
  precache: string[];
}

/** The line of public/sw.js that the build replaces. */
const MARKER = /\/\* @build \*\/[^\n]*;/;

export function injectBuild(source: string, build: SwBuild): string {
  if (!MARKER.test(source)) throw new Error('sw.js has no "/* @build */ ...;" line to stamp the build into');
  return source.replace(MARKER, () => `/* @build */ ${JSON.stringify(build)};`);
}

/** The bits of an output chunk this plugin reads (Rollup's and Rolldown's shapes agree on them). */
export interface ChunkInfo {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  viteMetadata?: { importedCss?: Set<string> };
}

/**
 * What start-up needs: the entry chunks, the chunks they load at once, and the screens (and backend
 * adapter) the entry loads on demand, each with what it loads at once. Deeper chunks are cached when used.
 */
export function startupFiles(bundle: Record<string, ChunkInfo>): SwBuild {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const picked = new Set<string>();
  const addStatic = (name: string) => {
    const c = byName.get(name);
    if (!c || picked.has(name)) return;
    picked.add(name);
    for (const css of c.viteMetadata?.importedCss ?? []) picked.add(css);
    for (const i of c.imports ?? []) addStatic(i);
  };
  const entries = chunks.filter((c) => c.isEntry);
  for (const e of entries) addStatic(e.fileName);
  // The entry's code may sit in chunks it imports (the build groups it): their screens count too.
  const initial = [...picked].map((n) => byName.get(n)).filter((c) => c !== undefined);
  for (const c of initial) for (const d of c.dynamicImports ?? []) addStatic(d);
  // Scripts emitted beside the chunks (the page's first script) are named by the page too.
  for (const a of Object.values(bundle))
    if (a.type === 'asset' && /^assets\/[^/]+\.js$/.test(a.fileName)) picked.add(a.fileName);
  // Content-hashed names: the set of names changes whenever any file's content does.
  const names = Object.keys(bundle).sort();
  const version = createHash('sha256').update(names.join('\n')).digest('hex').slice(0, 12);
  return { version, precache: [...picked].sort().map((f) => `/${f}`) };
}

export function serviceWorkerBuild(): Plugin {
  let outDir = 'dist';
  let build: SwBuild | undefined;
  return {
    name: 'ko-service-worker',
    apply: 'build',
    // After the other plugins have emitted their files: it lists them.
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      build = startupFiles(bundle as unknown as Record<string, ChunkInfo>);
    },
    writeBundle() {
      const file = path.join(outDir, 'sw.js');
      if (!build || !fs.existsSync(file)) return;
      fs.writeFileSync(file, injectBuild(fs.readFileSync(file, 'utf8'), build));
    },
  };
}
