// Puts in the page, for a build served by the local backend's own server, the signed-in first
// screen as the app's first drawing has it (home shell and first card, per layout), drawn at build
// time by the app's own components with marks for the data, and the script that fills them from
// the stored session's early answers before the app's code has arrived (src/app/coldPaintScript.ts).
// The server allows the script by its hash, like the page's other inline scripts.
import path from 'node:path';
import { JSDOM } from 'jsdom';
import type { Plugin } from 'vite';
import { servedByOwnServer } from './vite-early.ts';
import { EARLY_REQUESTS, earlySource } from '../src/platform/local/earlyRequests.ts';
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
      const html = renderShell()
        .replace(/<style data-emotion="([^"]*)"[^>]*>([\s\S]*?)<\/style>/g, (_m, name: string, css: string) => {
          styles.set(name, css);
          return '';
        })
        .replace(/<!--[\s\S]*?-->/g, '')
        .replace(/<link [^>]*>/g, '');
      return { html, styles };
    });
  } finally {
    delete g.__koColdRole;
    if (!hadWindow) delete g.window;
    await server.close();
  }
}

/** What the page's script finds in the drawing: the count of each mark. */
function marksIn(screen: Element): Record<string, number> {
  const counts: Record<string, number> = {};
  const marks = { ...MARKS, likes: String(MARKS.likes) } as Record<string, string>;
  const doc = screen.ownerDocument;
  const walker = doc.createTreeWalker(screen, 5);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    for (const m of ['titulo', 'descripcion', 'likes', 'avatar', 'poster']) {
      if (node.nodeType === 3 && node.nodeValue?.includes(marks[m])) counts[m] = (counts[m] ?? 0) + 1;
      if (node.nodeType === 1)
        for (const a of Array.from((node as Element).attributes)) if (a.value === marks[m]) counts[m] = (counts[m] ?? 0) + 1;
    }
  }
  return counts;
}

/** The template and the script for the page. */
export async function coldPaintParts(root: string): Promise<{ template: string; script: string }> {
  const roles = Object.values(LAYOUTS);
  const drawn = await draw(root, roles);
  const dom = new JSDOM('<!doctype html><template></template>');
  const template = dom.window.document.querySelector('template')!;
  const styles = new Map<string, string>();
  let counts: Record<string, number> | undefined;
  Object.keys(LAYOUTS).forEach((layout, i) => {
    for (const [name, css] of drawn[i].styles) styles.set(name, css);
    const screen = dom.window.document.createElement('div');
    screen.setAttribute('data-layout', layout);
    screen.innerHTML = drawn[i].html;
    // Not a screen of the navigator's (the last visit's keeping looks for those), and without
    // what shows below the cards: only the first card is painted.
    for (const el of screen.querySelectorAll('[data-nav-layer]')) el.removeAttribute('data-nav-layer');
    const feed = screen.querySelector('[role=feed]');
    if (!feed || feed.querySelectorAll('article').length !== 1) throw new Error('The first screen has no card');
    while (feed.nextElementSibling) feed.nextElementSibling.remove();
    const found = marksIn(screen);
    if (counts && JSON.stringify(counts) !== JSON.stringify(found)) throw new Error('The layouts differ in their cards');
    counts = found;
    template.content.appendChild(screen);
  });
  if (!counts || ['titulo', 'descripcion', 'likes', 'avatar', 'poster'].some((m) => !counts![m]))
    throw new Error('A mark is missing from the first screen');
  // The global rules first, as Emotion puts them.
  const order = [...styles.keys()].sort((a, b) => Number(!a.includes('-global')) - Number(!b.includes('-global')));
  const style = dom.window.document.createElement('style');
  style.textContent = order.map((n) => styles.get(n)).join('');
  template.content.prepend(style);
  template.id = COLD_PAINT_TEMPLATE;

  const key = (collectionOrPath: string, route: string) => {
    const found = EARLY_REQUESTS.find(([p, b]) => p === route && (b ?? '').includes(collectionOrPath));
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
  return { template: template.outerHTML, script: coldPaintSource(config) };
}

/** The page's script: the function's own source, with the build's settings. */
export function coldPaintSource(config: ColdPaintConfig): string {
  const source = coldPaint.toString();
  // Standalone: a helper a compiler slipped in would not exist in the page.
  if (/__name|__vite|require\(/.test(source)) throw new Error('The painting script is not standalone');
  return `(${source})(${JSON.stringify(config).replace(/</g, '\\u003c')},window);`;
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
