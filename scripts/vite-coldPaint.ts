// Puts in the page, for a build served by the local backend's own server, the signed-in first
// screen as the app's first drawing has it (home shell and first card, per layout), drawn at build
// time by the app's own components with marks for the data, and the script that fills them from
// the stored session's early answers before the app's code has arrived (src/app/coldPaintScript.ts).
// The server allows the script by its hash, like the page's other inline scripts.
import path from 'node:path';
import type { Plugin } from 'vite';
import { servedByOwnServer } from './vite-early.ts';
import { EARLY_REQUESTS, PAINT_REQUESTS, earlySource } from '../src/platform/local/earlyRequests.ts';
import { LOCAL_SESSION_KEY } from '../src/platform/bootHint.ts';
import { coldPaint, type ColdPaintConfig } from '../src/app/coldPaintScript.ts';
import { COLD_PAINT_MARKER, COLD_PAINT_TEMPLATE, MARKS } from '../src/app/coldPaintMarks.ts';
import { photoCopyPath, posterCopyPath } from '../core/cardPictures.ts';
import { Col, EntryF, ModCol, ReaccionF, UsuarioF } from '../core/schema.ts';

/** The layouts the home shell has: its tabs for a visitor and for a publisher. */
const LAYOUTS = { v: 'Visitante', p: 'Creador' } as const;
const ROLE_LAYOUT: Record<string, keyof typeof LAYOUTS> = { Visitante: 'v', Creador: 'p', Promotora: 'p' };

interface Drawn {
  html: string;
  styles: Map<string, string>;
}

/** Draws the home shell for `role` with the app's components, as its first drawing has it. */
async function draw(root: string, roles: readonly string[]): Promise<Drawn[]> {
  const { createServer } = await import('vite');
  const stub = (file: string) => path.join(root, 'src/app', file);
  const server = await createServer({
    root,
    configFile: false,
    mode: 'production',
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    plugins: [
      {
        // The feed's data and the shell's role of the moment, answered with the marks.
        name: 'ko-cold-paint-stubs',
        enforce: 'pre',
        resolveId(source, importer) {
          if (importer?.endsWith('homeBody.tsx') && source.endsWith('/services/useFeedData'))
            return stub('coldPaintFeedStub.ts');
          if (importer?.endsWith('homePage.tsx') && source.endsWith('/entities/users/objectUser'))
            return stub('coldPaintRoleStub.ts');
          return undefined;
        },
      },
    ],
  });
  const g = globalThis as { window?: unknown; __koColdRole?: string };
  const hadWindow = 'window' in g;
  // The list's first drawing reads the window's size; a phone's.
  if (!hadWindow) g.window = { innerWidth: 390, innerHeight: 844 };
  try {
    const { renderShell } = (await server.ssrLoadModule('/src/app/coldPaintShell.tsx')) as {
      renderShell: () => string;
    };
    return roles.map((role) => {
      g.__koColdRole = role;
      const styles = new Map<string, string>();
      // Its comments stay: they keep neighbouring texts apart, as React's own text nodes are.
      const html = renderShell()
        .replace(/<style data-emotion="([^"]*)"[^>]*>([\s\S]*?)<\/style>/g, (_m, name: string, css: string) => {
          styles.set(name, css);
          return '';
        })
        .replace(/<link [^>]*>/g, '');
      return { html, styles };
    });
  } finally {
    delete g.__koColdRole;
    if (!hadWindow) delete g.window;
    await server.close();
  }
}

const MARK_NAMES = ['titulo', 'descripcion', 'likes', 'avatar', 'poster'] as const;
const markText = (m: (typeof MARK_NAMES)[number]) => String(MARKS[m]);

/** Where the element that starts at `at` ends (after its closing tag), in markup as React writes it. */
function elementEnd(html: string, at: number): number {
  const tag = /<(\/?)([a-zA-Z][\w-]*)(?:"[^"]*"|[^>"])*?(\/?)>/g;
  tag.lastIndex = at;
  let depth = 0;
  for (let m = tag.exec(html); m; m = tag.exec(html)) {
    const [, close, name, self] = m;
    if (self || (!close && VOID.has(name.toLowerCase()))) {
      if (depth === 0) return tag.lastIndex;
      continue;
    }
    depth += close ? -1 : 1;
    if (depth === 0) return tag.lastIndex;
  }
  throw new Error('Unclosed element');
}
const VOID = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'source',
  'track',
  'wbr',
]);

/** One layout's screen: not a screen of the navigator's (the last visit's keeping looks for those), only its first card. */
function screenOf(html: string): string {
  let out = html.replace(/ data-nav-layer="[^"]*"/g, '');
  const feed = out.indexOf('<div role="feed"');
  if (feed < 0) throw new Error('The first screen has no feed');
  const feedEnd = elementEnd(out, feed);
  // What shows below the cards (the list's progress) is not painted.
  let after = feedEnd;
  while (out.startsWith('<', after) && !out.startsWith('</', after)) after = elementEnd(out, after);
  out = out.slice(0, feedEnd) + out.slice(after);
  if (out.slice(feed, feedEnd).split('<article').length !== 2) throw new Error('The first screen has not one card');
  return out;
}

/** How many times each mark stands in a screen, texts and attribute values together. */
function marksIn(screen: string): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const m of MARK_NAMES) counts[m] = screen.split(markText(m)).length - 1;
  return counts;
}

/** The template and the script for the page. */
export async function coldPaintParts(root: string): Promise<{ template: string; script: string }> {
  const layouts = Object.keys(LAYOUTS) as (keyof typeof LAYOUTS)[];
  const drawn = await draw(
    root,
    layouts.map((l) => LAYOUTS[l]),
  );
  const styles = new Map<string, string>();
  let counts: Record<string, number> | undefined;
  const screens = layouts.map((layout, i) => {
    for (const [name, css] of drawn[i].styles) styles.set(name, css);
    const screen = screenOf(drawn[i].html);
    const found = marksIn(screen);
    if (counts && JSON.stringify(counts) !== JSON.stringify(found))
      throw new Error('The layouts differ in their cards');
    counts = found;
    return `<div data-layout="${layout}">${screen}</div>`;
  });
  if (!counts || MARK_NAMES.some((m) => !counts![m])) throw new Error('A mark is missing from the first screen');
  // The global rules first, as Emotion puts them.
  const order = [...styles.keys()].sort((a, b) => Number(!a.includes('-global')) - Number(!b.includes('-global')));
  const css = order.map((n) => styles.get(n)).join('');
  if (css.includes('</')) throw new Error('Unexpected style text');
  const template = `<template id="${COLD_PAINT_TEMPLATE}"><style>${css}</style>${screens.join('')}</template>`;

  const key = (collectionOrPath: string, route: string) => {
    // The page's own reads for its drawing first, then the app's.
    const found = [...PAINT_REQUESTS, ...EARLY_REQUESTS].find(
      ([p, b]) => p === route && (b ?? '').includes(collectionOrPath),
    );
    if (!found) throw new Error(`No early read of ${collectionOrPath}`);
    return `${found[0]} ${found[1] ?? ''}`;
  };
  const around = (p: string) => p.split('\u0000') as [string, string];
  const config: ColdPaintConfig = {
    session: LOCAL_SESSION_KEY,
    requests: {
      page: key(`"${Col.noResenables}"`, '/v1/db/page'),
      blocked: key(`${ModCol.bloqueos}/{uid}`, '/v1/db/get'),
      hidden: key(ModCol.ocultas, '/v1/db/list'),
      user: key(`${Col.usuarios}/{uid}`, '/v1/db/get'),
      me: key('', '/v1/auth/me'),
    },
    template: COLD_PAINT_TEMPLATE,
    layouts: ROLE_LAYOUT,
    roles: Object.keys(ROLE_LAYOUT),
    marks: {
      titulo: MARKS.titulo,
      descripcion: MARKS.descripcion,
      likes: String(MARKS.likes),
      avatar: MARKS.avatar,
      poster: MARKS.poster,
    },
    counts,
    poster: around(posterCopyPath('\u0000')),
    photo: {
      Creador: around(photoCopyPath('\u0000', 'Creador')!),
      Promotora: around(photoCopyPath('\u0000', 'Promotora')!),
    },
    names: {
      titulo: EntryF.titulo,
      descripcion: EntryF.descripcion,
      categoria: EntryF.categoria,
      generos: EntryF.generos,
      rol: UsuarioF.rol,
      nombre: UsuarioF.nombre,
      bloqueados: 'usuarios',
      likes: ReaccionF.likes,
      usuarios: Col.usuarios,
      reacciones: Col.reacciones,
      hiddenPrefix: 'publicacion_',
    },
    marker: COLD_PAINT_MARKER,
  };
  return { template, script: await coldPaintSource(config) };
}

/** The page's script: the function's own source, with the build's settings, minified. */
export async function coldPaintSource(config: ColdPaintConfig): Promise<string> {
  const source = coldPaint.toString();
  // Standalone: a helper a compiler slipped in would not exist in the page.
  if (/__name|__vite|require\(/.test(source)) throw new Error('The painting script is not standalone');
  const { minify } = await import('vite');
  const { code, errors } = await minify('coldPaint.js', `(${source})(${JSON.stringify(config)},window);`);
  if (errors.length) throw new Error('The painting script does not minify');
  // Nothing in it may end the page's script element.
  return code.trim().replace(/<\//g, '<\\/');
}

export function coldPaintPlugin(): Plugin {
  let on = false;
  let root = process.cwd();
  return {
    name: 'ko-cold-paint',
    apply: 'build',
    configResolved(config) {
      on = servedByOwnServer(config.env);
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!on) return html;
        const { template, script } = await coldPaintParts(root);
        // Its script right after the early reads' (it takes their answers first); the drawing at the end.
        const early = `<script>${earlySource(LOCAL_SESSION_KEY)}</script>`;
        if (!html.includes(early)) throw new Error('The early reads are not in the page');
        return html
          .replace(early, () => `${early}\n    <script>${script}</script>`)
          .replace('</body>', `    ${template}\n  </body>`);
      },
    },
  };
}
