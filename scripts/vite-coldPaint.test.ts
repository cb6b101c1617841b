// The page's own drawing of the signed-in first screen: the build's template and script, run in a
// page of their own with the early reads' answers as the server would give them.
import path from 'node:path';
import { beforeAll, describe, expect, test } from 'vitest';
import { coldPaintParts } from './vite-coldPaint.ts';
import { EARLY_REQUESTS, PAINT_REQUESTS } from '../src/platform/local/earlyRequests.ts';
import { LOCAL_SESSION_KEY } from '../src/platform/bootHint.ts';
import { registrosDe } from '../src/entities/publications/reading/getPublicationsNoResenables.ts';
import { snapshotOf, type WireDoc } from '../core/client.ts';
import { encodeValue } from '../core/wire.ts';
import type { Value } from '../core/values.ts';
import { EntryF } from '../core/schema.ts';

/**
 * The quote and angle brackets make the uid awkward on purpose: it passes through JSON bodies and
 * document paths, and must still match itself at the end.
 */
const ME = 'yo"<uid>';
const TOKEN = 'tok-123';
/**
 * The page's own address. The answers give picture addresses as bare paths, and the cards are
 * expected to show them resolved against this.
 */
const ORIGIN = 'http://127.0.0.1:8080';

let parts: { template: string; script: string };
// Making the parts starts a Vite server and renders the app's components, so it is done once.
// Sharing them is fine because both are strings; each test opens its own page.
beforeAll(async () => {
  parts = await coldPaintParts(path.resolve(import.meta.dirname, '..'));
});

type Doc = { path: string; id: string; fields: Record<string, unknown> | null; version?: number };
/**
 * Encodes the top-level fields one by one; nested maps, such as an author's entries, are left to
 * encodeValue.
 */
const fields = (data: Record<string, Value>) =>
  Object.fromEntries(Object.entries(data).map(([k, v]) => [k, encodeValue(v)]));
/**
 * The id is the path's last segment. Null data is kept as null fields, which is how these tests
 * write a document that does not exist.
 */
const doc = (p: string, data: Record<string, Value> | null): Doc => ({
  path: p,
  id: p.split('/').at(-1)!,
  fields: data && fields(data),
});
/**
 * The description follows from the title unless given: entry('Segunda') gets 'de Segunda'.
 */
const entry = (titulo: string, descripcion = `de ${titulo}`): Record<string, Value> => ({
  [EntryF.titulo]: titulo,
  [EntryF.descripcion]: descripcion,
  [EntryF.categoria]: 'Series',
  [EntryF.generos]: ['Drama'],
});

/**
 * Each member is the JSON body of one read, and its name is also what the failed option of open
 * takes.
 */
interface Answers {
  page: { docs: Doc[]; more: boolean; related: Doc[]; owners: Doc[]; urls: Record<string, string> };
  blocked: { doc: Doc };
  hidden: { docs: Doc[] };
  user: { doc: Doc };
  me: { user: { uid: string } };
}

/** A first page of one author with two entries, its counts, author and pictures: everything fits. */
function answers(): Answers {
  // Built anew at each call, because tests change the result in place. Segunda is written before
  // Primera, yet the reader is expected to put Primera first, so writing order alone does not
  // decide the card.
  return {
    page: {
      docs: [
        doc('Publicaciones_No_Reseñables/autora', {
          '1700000000002': entry('Segunda'),
          '1700000000001': entry('Primera', 'La primera de la autora'),
        }),
      ],
      more: true,
      related: [doc('Reacciones/1700000000001', { likes: 7 }), doc('Reacciones/1700000000002', { likes: 2 })],
      owners: [doc('Usuarios/autora', { Rol: 'Creador', Nombre: 'Autora' })],
      urls: {
        'post/1700000000001.display.webp': '/v0/b/post%2F1700000000001.display.webp?token=p1',
        'post/1700000000002.display.webp': '/v0/b/post%2F1700000000002.display.webp?token=p2',
        'profileC/autora.display.webp': '/v0/b/profileC%2Fautora.display.webp?token=a',
      },
    },
    blocked: { doc: doc(`Bloqueos/${ME}`, null) },
    hidden: { docs: [] },
    user: { doc: doc(`Usuarios/${ME}`, { Rol: 'Visitante', Nombre: 'Yo' }) },
    me: { user: { uid: ME } },
  };
}

interface Page {
  /**
   * Undefined until the script has decided, then true if it painted and false if it left the page
   * alone.
   */
  window: Window & { __koColdPaint?: boolean };
  root: HTMLElement;
}

/** The page as the build makes it (spinner, template) with the early reads sent, then the script run. */
async function open(
  a: Answers,
  opts: { failed?: keyof Answers; token?: string; root?: string; ready?: (w: Window) => void } = {},
): Promise<Page> {
  // jsdom has no types of its own here; only its window is used.
  const jsdom = 'jsdom';
  const { JSDOM } = (await import(jsdom)) as {
    JSDOM: new (html: string, o: object) => { window: Window & { eval(src: string): unknown } };
  };
  const root = opts.root ?? '<div class="arranque" role="progressbar" aria-label="Cargando"></div>';
  // With outside-only, jsdom runs no script found in the markup, just what is passed to eval
  // below. The url gives the page a real origin, without which jsdom refuses localStorage.
  const dom = new JSDOM(`<!doctype html><body><div id="root">${root}</div>${parts.template}</body>`, {
    url: `${ORIGIN}/`,
    runScripts: 'outside-only',
  });
  const w = dom.window;
  w.localStorage.setItem(LOCAL_SESSION_KEY, JSON.stringify({ token: TOKEN, user: { uid: ME } }));
  // The uid as it stands inside a JSON string, without the outer quotes: yo\"<uid>. The request
  // bodies are JSON text, so the raw quote would give a different key.
  const u = JSON.stringify(ME).slice(1, -1);
  // The page's reads in the order it sends them (the feed's whole first page, last, is the app's).
  const keys: (keyof Answers)[] = ['me', 'blocked', 'hidden', 'user', 'page'];
  // A failed read resolves with a 503 and an error body; it does not reject. Each call makes a new
  // Response because a body can be read once, and the page's answer is needed in both maps below.
  const answer = (name: keyof Answers) =>
    Promise.resolve(
      opts.failed === name
        ? new Response('{"error":{"code":"unavailable"}}', { status: 503 })
        : new Response(JSON.stringify(a[name])),
    );
  const sent: Record<string, Promise<Response>> = {};
  // Names are paired with requests by position, so a read added or moved in EARLY_REQUESTS needs
  // the same change in the list of names. A read without a body gets its path and a trailing space
  // as key, the form the build's settings use too.
  EARLY_REQUESTS.forEach(([p, b], i) => {
    sent[`${p} ${b?.split('{uid}').join(u) ?? ''}`] = answer(keys[i]);
  });
  // The page's own read of the first page, for its drawing.
  const paint: Record<string, Promise<Response>> = {};
  PAINT_REQUESTS.forEach(([p, b]) => (paint[`${p} ${b}`] = answer('page')));
  // The token says which session sent the reads. By default it equals the stored one; a different
  // one makes the script refuse the answers.
  (w as unknown as { __koEarly: unknown }).__koEarly = { token: opts.token ?? TOKEN, sent, paint };
  // Runs with the answers in place and the script not yet started: the last moment to change the
  // page.
  opts.ready?.(w);
  w.eval(parts.script);
  // The script waits for promises, so eval returns before the outcome is known. The flag has to be
  // set when nothing is painted as well, or this poll times out.
  await expect.poll(() => (w as Page['window']).__koColdPaint).toBeDefined();
  return { window: w, root: w.document.getElementById('root')! };
}

const painted = (p: Page) => p.root.querySelector('[data-cold-paint]');
const card = (p: Page) => p.root.querySelector('[data-cold-paint] [role=feed] article')!;

describe('the painted first screen', () => {
  test('is the first card the feed reader gives, with its count, author and poster, inert and hidden', async () => {
    const a = answers();
    // The app's own reading of the same page says which card comes first.
    const first = registrosDe(a.page.docs.map((d) => snapshotOf(d as WireDoc)))[0];
    // Pins the fixture: if the reader's order changed, this would fail before the painted card is
    // compared.
    expect(first.titulo).toBe('Primera');
    const p = await open(a);
    expect(p.window.__koColdPaint).toBe(true);
    const copy = painted(p)!;
    // The copy is a picture of the screen, not a working one: hidden from assistive technology
    // here, and closed to focus and clicks by inert below.
    expect(copy.getAttribute('aria-hidden')).toBe('true');
    expect(copy.hasAttribute('inert')).toBe(true);
    expect(p.root.querySelector('.arranque')).toBeNull();
    expect(p.root.querySelectorAll('[role=feed] article')).toHaveLength(1);
    expect(card(p).getAttribute('aria-label')).toBe(first.titulo);
    expect(card(p).querySelector('.MuiCardHeader-title')!.textContent).toBe(first.titulo);
    expect(card(p).querySelector('.MuiCardHeader-subheader')!.textContent).toBe(first.descripcion);
    // Seven belongs to Primera and two to Segunda, so this also shows that the count is matched to
    // the entry drawn.
    expect(card(p).textContent).toContain('Likes: 7');
    const [avatar, poster] = [...card(p).querySelectorAll('img')];
    expect(avatar.getAttribute('src')).toBe(`${ORIGIN}/v0/b/profileC%2Fautora.display.webp?token=a`);
    expect(poster.getAttribute('src')).toBe(`${ORIGIN}/v0/b/post%2F1700000000001.display.webp?token=p1`);
    expect(poster.getAttribute('alt')).toBe(first.titulo);
    // Searches the whole markup, so a mark left in an attribute is found as well as one left in a
    // text.
    expect(p.root.innerHTML).not.toMatch(/KOCOLD|ko-cold\.invalid|918273645/);
    // Only the first card: nothing of the list's progress below it.
    expect(p.root.querySelector('[role=progressbar]')).toBeNull();
  });

  test('takes the entries in the order the reader does (an index-like key first), skipping unreadable ones', async () => {
    const a = answers();
    // JavaScript lists array-index keys first, in rising order, whatever the writing order. 42 is
    // such a key; the 13-digit ones are above the limit of 2^32 and keep their place, so 42 comes
    // out ahead though written last.
    a.page.docs = [
      doc('Publicaciones_No_Reseñables/autora', {
        '1700000000001': { [EntryF.titulo]: 'Sin géneros', descripcion: '', Categoria: '' },
        '1700000000003': entry('Legible'),
        '42': entry('Clave corta'),
      }),
    ];
    // The new first entry needs a count and, below, a poster address: lacking either, the script
    // paints nothing.
    a.page.related.push(doc('Reacciones/42', { likes: 1 }));
    a.page.urls['post/42.display.webp'] = '/v0/b/post%2F42.display.webp?token=p42';
    const first = registrosDe(a.page.docs.map((d) => snapshotOf(d as WireDoc)))[0];
    const p = await open(a);
    expect(card(p).getAttribute('aria-label')).toBe(first.titulo);
    expect(first.titulo).toBe('Clave corta');
  });

  test('keeps hostile texts as text', async () => {
    const a = answers();
    // Besides markup, the title holds a word with the KOCOLD prefix that the first test forbids in
    // the output. Coming from the data, it has to stay as it is and not be filled in.
    const titulo = '<img src=x onerror="alert(1)"> & "comillas" KOCOLDDESCRIPCION';
    // The written-out &amp; must show as those five characters; parsed as HTML it would shrink to
    // a single &.
    const descripcion = '</span><script>alert(2)</script>&amp;';
    a.page.docs = [doc('Publicaciones_No_Reseñables/autora', { '1700000000001': entry(titulo, descripcion) })];
    const p = await open(a);
    expect(card(p).querySelector('.MuiCardHeader-title')!.textContent).toBe(titulo);
    expect(card(p).querySelector('.MuiCardHeader-subheader')!.textContent).toBe(descripcion);
    expect(card(p).getAttribute('aria-label')).toBe(titulo);
    expect(p.root.querySelectorAll('script')).toHaveLength(0);
    expect(p.root.querySelector('img[src=x]')).toBeNull();
  });

  // Three roles share two drawn layouts: Visitante has its own, while Creador and Promotora both
  // use the publisher's, which adds the upload tab.
  test.each([
    ['Visitante', ['home', 'Notificaciones']],
    ['Creador', ['home', 'Subir Publicaciones', 'Notificaciones']],
    ['Promotora', ['home', 'Subir Publicaciones', 'Notificaciones']],
  ])('draws the bottom bar of a %s', async (rol, tabs) => {
    const a = answers();
    a.user.doc = doc(`Usuarios/${ME}`, { Rol: rol, Nombre: 'Yo' });
    const p = await open(a);
    const labels = [...p.root.querySelectorAll('nav[aria-label=Secciones] button')].map((b) => b.textContent);
    expect(labels).toEqual(tabs);
  });

  // Rows are built while the file loads, before a page is opened, so each takes its own copy and
  // changes one thing in it.
  const change = (f: (a: Answers) => void) => {
    const a = answers();
    f(a);
    return a;
  };
  // The script paints the whole first card or nothing. With the first entry hidden, for example,
  // the second could still be read, yet it is not drawn instead.
  test.each<[string, Answers, Parameters<typeof open>[1]?]>([
    ['the author is blocked', change((a) => (a.blocked.doc = doc(`Bloqueos/${ME}`, { usuarios: { autora: true } })))],
    [
      'the first entry is hidden',
      change((a) => a.hidden.docs.push(doc('Moderacion_Ocultas/publicacion_1700000000001', { tipo: 'publicacion' }))),
    ],
    [
      'no entry can be read',
      change(
        (a) =>
          (a.page.docs = [
            doc('Publicaciones_No_Reseñables/autora', {
              '1700000000001': { [EntryF.titulo]: 'Sin más', [EntryF.generos]: [] },
            }),
          ]),
      ),
    ],
    ['the first page is empty', change((a) => (a.page.docs = []))],
    ['a value cannot be read', change((a) => (a.page.docs[0].fields!.fecha = { timestampValue: 'ayer' }))],
    ['a value of no known type', change((a) => (a.page.docs[0].fields!.raro = { otroValue: 1 }))],
    ['the poster has no address', change((a) => delete a.page.urls['post/1700000000001.display.webp'])],
    ["the author's photo has no address", change((a) => delete a.page.urls['profileC/autora.display.webp'])],
    ["the author's document did not come", change((a) => (a.page.owners = []))],
    ['the count did not come', change((a) => (a.page.related = []))],
    [
      'a role the app does not draw',
      change((a) => (a.user.doc = doc(`Usuarios/${ME}`, { Rol: 'Jefa', Nombre: 'Yo' }))),
    ],
    ['no profile (no name)', change((a) => (a.user.doc = doc(`Usuarios/${ME}`, { Rol: 'Creador' })))],
    ['no user document', change((a) => (a.user.doc = doc(`Usuarios/${ME}`, null)))],
    ['the page failed', answers(), { failed: 'page' }],
    ['the blocks failed', answers(), { failed: 'blocked' }],
    ['the hidden items failed', answers(), { failed: 'hidden' }],
    ['the session is dead', answers(), { failed: 'me' }],
    ['another session sent the reads', answers(), { token: 'otro' }],
    ['the last visit is painted', answers(), { root: '<div data-last-visit="" inert=""><p>antes</p></div>' }],
    ["the app's first drawing is in", answers(), { root: '<div data-nav-layer="root"></div>' }],
    [
      "the app's root is made",
      answers(),
      {
        // React keeps its container mark as a property whose name ends in a random suffix, so it
        // cannot be written in the markup and x serves as any suffix.
        ready: (w) =>
          ((w.document.getElementById('root') as unknown as Record<string, unknown>).__reactContainer$x = 1),
      },
    ],
  ])('paints nothing when %s', async (_why, a, opts) => {
    const before = opts?.root;
    const p = await open(a, opts);
    expect(p.window.__koColdPaint).toBe(false);
    expect(painted(p)).toBeNull();
    // Without a root of its own, the row keeps the spinner; otherwise the content must be
    // unchanged to the letter. Those roots are therefore written as innerHTML gives them back,
    // with empty attributes as ="".
    if (before === undefined) expect(p.root.querySelector('.arranque')).not.toBeNull();
    else expect(p.root.innerHTML).toBe(before);
  });
});
