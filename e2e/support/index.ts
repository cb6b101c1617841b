/**
 * Helpers for the end-to-end journeys (Chromium against the real local server, see playwright.config.ts).
 *
 *   const ana = await createUser({ role: 'Creador', nombre: 'Ana' });   // account + Usuarios + Creadores
 *   await signInViaUI(page, ana);                                        // welcome → sign-in → home
 *   const mail = await waitForMail(ana.email);                           // <data>/outbox/*.eml
 *
 * createUser talks to the server through the app's own local adapter (the same HTTP API the
 * app uses), so a journey starts with users of each role in milliseconds instead of going
 * through the registration screens.
 */
import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { readFileSync, readdirSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { spawnServer } from '../../testing/spawnServer';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';
import { Timestamp, docPath, serverTimestamp, type Backend, type WriteData } from '../../src/platform/backend';
import {
  ClaveF,
  ComentarioF,
  Col,
  CreadorF,
  EntryF,
  NotificacionF,
  PromotoraF,
  UsuarioF,
  VisitanteF,
  postImagePath,
  type Rol,
} from '../../core/schema';
import { createLocalBackend, type LocalBackendOptions } from '../../src/platform/local/index';

export const baseURL = `http://127.0.0.1:${process.env.KO_E2E_PORT}`;
// The server that createUser() and nodeBackend() talk to; a journey with a server of its own
// points them there for its duration (see ownServerTest).
let apiBase = baseURL;

/** The server's data directory of this run. */
export function dataDir(): string {
  const dir = process.env.KO_E2E_DATA_DIR;
  if (!dir) throw new Error('KO_E2E_DATA_DIR is not set: run the journeys through playwright.config.ts');
  return dir;
}

export function uniqueEmail(prefix = 'usuario'): string {
  return `${prefix}.${randomBytes(5).toString('hex')}@example.com`;
}

export interface TestUser {
  uid: string;
  email: string;
  password: string;
  role: Rol;
  nombre: string;
}

/** A backend client in Node, signed in as nobody yet; each call gets its own session store. */
export function nodeBackend(): Backend {
  const kept = new Map<string, string>();
  const storage = {
    getItem: (k: string) => kept.get(k) ?? null,
    setItem: (k: string, v: string) => void kept.set(k, v),
    removeItem: (k: string) => void kept.delete(k),
  };
  return createLocalBackend({
    baseUrl: apiBase,
    fetch: globalThis.fetch.bind(globalThis),
    WebSocket: WebSocket as unknown as LocalBackendOptions['WebSocket'],
    storage,
  });
}

/** Role details as the role forms write them (dates at local midnight). */
function defaultDetails(role: Rol, nombre: string): [string, WriteData] {
  const birthday = Timestamp.fromDate(new Date(1990, 4, 17));
  switch (role) {
    case 'Creador':
      return [
        Col.creadores,
        { [CreadorF.nombre]: nombre, [CreadorF.fechaNacimiento]: birthday, [CreadorF.tipo]: ['Autor'] },
      ];
    case 'Promotora':
      return [
        Col.promotoras,
        {
          [PromotoraF.nombre]: nombre,
          [PromotoraF.creacion]: birthday,
          [PromotoraF.categoria]: ['Películas'],
          [PromotoraF.tipo]: ['Productora'],
        },
      ];
    default:
      return [
        Col.visitantes,
        {
          [VisitanteF.nombre]: nombre,
          [VisitanteF.apellido]: 'Prueba',
          [VisitanteF.apodo]: nombre,
          [VisitanteF.fechaNacimiento]: birthday,
        },
      ];
  }
}

/**
 * Creates an account with its Usuarios document (Rol, Nombre, Activo, Fecha_Registro) and its role
 * details. `details` replaces the default role document; pass `details: null` to leave it out (a
 * user who registered but never filled the role form).
 */
export async function createUser(opts: {
  role: Rol;
  nombre: string;
  email?: string;
  password?: string;
  details?: WriteData | null;
}): Promise<TestUser> {
  const email = opts.email ?? uniqueEmail(opts.role.toLowerCase());
  const password = opts.password ?? `Clave-${randomBytes(4).toString('hex')}`;
  const b = nodeBackend();
  const { user } = await b.auth.createUserWithEmailAndPassword(email, password);
  const now = Timestamp.now();
  // A name comes with the role form; registration alone stores none.
  await b.db.setDoc(docPath(Col.usuarios, user.uid), {
    [UsuarioF.rol]: opts.role,
    ...(opts.nombre ? { [UsuarioF.nombre]: opts.nombre } : {}),
    [UsuarioF.activo]: true,
    [UsuarioF.fechaRegistro]: now,
  });
  if (opts.details !== null) {
    const [col, data] = defaultDetails(opts.role, opts.nombre);
    await b.db.setDoc(docPath(col, user.uid), opts.details ?? data);
  }
  await b.auth.signOut();
  return { uid: user.uid, email, password, role: opts.role, nombre: opts.nombre };
}

/** Opens the app and waits for the sign-in gate to settle (welcome screen or home shell). */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('progressbar')).toHaveCount(0, { timeout: 15_000 });
}

/** Signs in through the welcome and sign-in screens, exactly as a user would. */
/** Signs in from the welcome screen with a finger, and waits until the sign-in screen has gone. */
export async function signInByTouch(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Iniciar sesión' }).tap();
  await page.getByLabel('Correo Electrónico').fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).tap();
  await expect(page.getByRole('heading', { name: 'Iniciar Sesión' })).toBeHidden();
}

export async function signInViaUI(page: Page, user: { email: string; password: string }): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await page.getByLabel('Correo Electrónico').fill(user.email);
  await page.getByLabel('Contraseña', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  // Signed in: the sign-in screen is covered by the home shell.
  await expect(page.getByRole('heading', { name: 'Iniciar Sesión' })).toBeHidden();
}

/** The mails in the outbox (raw .eml text), oldest first, optionally only those sent to `to`. */
export function outbox(to?: string): string[] {
  const dir = join(dataDir(), 'outbox');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((f) => readFileSync(join(dir, f), 'utf8'))
    .filter((m) => !to || m.toLowerCase().includes(to.toLowerCase()));
}

/** Waits for a mail to `to` and returns it (the newest one). */
export async function waitForMail(to: string): Promise<string> {
  await expect.poll(() => outbox(to).length, { message: `a mail to ${to}` }).toBeGreaterThan(0);
  return outbox(to).at(-1)!;
}

/** The first http(s) link of a mail, with quoted-printable soft breaks and escapes undone. */
export function linkIn(mail: string): string {
  const decoded = mail.replace(/=\r?\n/g, '').replace(/=3D/gi, '=');
  const match = decoded.match(/https?:\/\/[^\s"'<>]+/);
  if (!match) throw new Error('No link in the mail');
  return match[0].replace(/&amp;/g, '&');
}

/**
 * The card of a publication in a virtualised list. The list keeps only the cards near the screen
 * in the page, and the shared test server holds the publications of every journey, so the card
 * may first have to be scrolled to, as a user would.
 */
export async function findCard(scope: Page | Locator, name: string): Promise<Locator> {
  const page = 'page' in scope ? scope.page() : scope;
  const card = scope.getByRole('article', { name });
  // Wait for the list to have loaded at all before looking through it.
  await expect(scope.getByRole('article').first()).toBeVisible();
  const scrollAll = (to: 'top' | 'down') =>
    page.evaluate((to) => {
      const boxes = [document.scrollingElement, ...document.querySelectorAll('*')].filter(
        (el): el is HTMLElement =>
          el instanceof HTMLElement &&
          el.scrollHeight > el.clientHeight + 1 &&
          el.getClientRects().length > 0 &&
          (el === document.scrollingElement || /auto|scroll/.test(getComputedStyle(el).overflowY)),
      );
      let moved = false;
      for (const el of boxes) {
        const before = el.scrollTop;
        el.scrollTop = to === 'top' ? 0 : before + el.clientHeight * 0.8;
        moved ||= el.scrollTop !== before;
      }
      // Two frames: the list renders the cards of the new position.
      return new Promise<boolean>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(moved))),
      );
    }, to);
  await scrollAll('top');
  for (let step = 0; step < 500; step++) {
    if ((await card.count()) > 0) break;
    if (!(await scrollAll('down'))) break;
  }
  await card.first().scrollIntoViewIfNeeded();
  // A list just scrolled places the rows it had only estimated as it measures them: the card is
  // handed on once it has stayed put for a few frames, so a tap meets it and not the row beside.
  await card.first().evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        let last = '';
        let same = 0;
        const tick = () => {
          const r = el.getBoundingClientRect();
          const at = `${r.top},${r.height}`;
          same = at === last ? same + 1 : 0;
          last = at;
          if (same >= 5) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
  return card.first();
}

/**
 * A journey on a backend of its own, with a fresh data directory: for journeys whose data would
 * crowd the shared server's feed (thousands of publications). Pages and the helpers above talk
 * to that server while the test runs.
 */
export const ownServerTest = test.extend<{ ownServer: string }>({
  ownServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern
    async ({}, provide) => {
      const dir = mkdtempSync(join(tmpdir(), 'ko-e2e-own-'));
      const server = await spawnServer(dir, { KO_DIST_DIR: process.env.KO_DIST_DIR ?? 'dist' });
      apiBase = server.url;
      try {
        await provide(server.url);
      } finally {
        apiBase = baseURL;
        await server.stop();
        rmSync(dir, { recursive: true, force: true });
      }
    },
    { auto: true },
  ],
  baseURL: async ({ ownServer }, provide) => provide(ownServer),
});

/** A reviewable entry as the publishing form writes it, with short placeholder details. */
export function reviewableEntry(titulo: string, descripcion: string, categoria: string): WriteData {
  return {
    [EntryF.titulo]: titulo,
    [EntryF.descripcion]: descripcion,
    [EntryF.director]: 'Dir',
    [EntryF.productor]: 'Prod',
    [EntryF.guionista]: 'Guion',
    [EntryF.distribuidor]: 'Distri',
    [EntryF.compania]: 'Comp',
    [EntryF.clasificacion]: 'B',
    [EntryF.idioma]: 'Español',
    [EntryF.fechaEstreno]: '05/03/2024',
    [EntryF.duracion]: '100',
    [EntryF.categoria]: categoria,
    [EntryF.generos]: ['Drama'],
    [EntryF.fechaHora]: serverTimestamp(),
  };
}

/** A non-reviewable entry as the publishing form writes it. */
export function noteEntry(titulo: string, descripcion: string, categoria: string, generos: string[] = []): WriteData {
  return {
    [EntryF.titulo]: titulo,
    [EntryF.descripcion]: descripcion,
    [EntryF.categoria]: categoria,
    [EntryF.generos]: generos,
    [EntryF.fechaHora]: serverTimestamp(),
  };
}

/** Pulls the visible list down far enough to refresh it, as a finger would. */
export async function pullToRefresh(page: Page): Promise<void> {
  const box = (await page.getByRole('feed').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 5);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 200, { steps: 10 });
  await page.mouse.up();
}

/** Writes `entry` under `key` as the posting transaction does: the key registered to its author in the same commit. */
export async function postEntry(
  b: Backend,
  collection: string,
  uid: string,
  key: string,
  entry: WriteData,
): Promise<void> {
  await b.db.runTransaction(async (tx) => {
    tx.set(docPath(Col.claves, key), { [ClaveF.autor]: uid });
    tx.set(docPath(collection, uid), { [key]: entry }, { merge: true });
  });
}

/**
 * The notification of publication `key` as the posting form adds it: under the key, with the
 * entry's texts and the author's name, at the server's time.
 */
export async function announceEntry(b: Backend, uid: string, key: string, entry: WriteData, nombre?: string) {
  await b.db.setDoc(docPath(Col.notificaciones, key), {
    [NotificacionF.titulo]: entry[EntryF.titulo],
    [NotificacionF.descripcion]: entry[EntryF.descripcion],
    [NotificacionF.categoria]: entry[EntryF.categoria],
    [NotificacionF.nombreUsuario]: nombre ?? 'Usuario Desconocido',
    [NotificacionF.userId]: uid,
    [NotificacionF.timestamp]: serverTimestamp(),
    [NotificacionF.clave]: key,
  });
}

/**
 * Posts `entry` under a new key as `author` through the API, merged into the author's document of
 * `collection` as the publishing form does, with `poster` as its image when given; returns the key.
 */
export async function publishEntry(
  author: Account,
  collection: typeof Col.resenables | typeof Col.noResenables,
  entry: WriteData,
  poster?: Uint8Array,
  more: PublishMore = {},
): Promise<string> {
  const b = (more.client ?? nodeBackend)();
  await b.auth.signInWithEmailAndPassword(author.email, author.password);
  // Keys also name the shared rating documents: a random offset keeps parallel journeys apart (within
  // the few minutes around now that the rules take a new key in).
  const key = String(Date.now() + Math.floor(Math.random() * 120_000));
  await postEntry(b, collection, author.uid, key, entry);
  if (poster) await b.storage.uploadBytes(postImagePath(key), poster, 'image/jpeg');
  if (more.notify) await announceEntry(b, author.uid, key, entry, more.notify.nombre);
  await b.auth.signOut();
  if (more.comment) {
    const by = more.comment.by ?? author;
    const c = (more.client ?? nodeBackend)();
    await c.auth.signInWithEmailAndPassword(by.email, by.password);
    await c.db.setDoc(docPath(Col.comentarios, key), { [ComentarioF.comentarios]: { [by.uid]: [more.comment.text] } });
    await c.auth.signOut();
  }
  return key;
}

/** Who signs in to write: an account of the shared server or of a journey's own. */
type Account = Pick<TestUser, 'uid' | 'email' | 'password'>;

/** What a journey's publication comes with beyond its entry and image. */
export interface PublishMore {
  /** Its notification, under the author's name when given. */
  notify?: { nombre?: string };
  /** A first comment, by `by` (the author when not given). */
  comment?: { by?: Account; text: string };
  /** A client of the journey's own server (the shared one otherwise). */
  client?: () => Backend;
}

/** A browser context of a phone: a touch screen and mobile emulation, on the configured viewport. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ hasTouch: true, isMobile: true });
}

/** Taps star `n` of a card's star bar with a finger, on its left half (n - 0.5) or its right half (n). */
export async function tapStar(card: Locator, n: 1 | 2 | 3 | 4 | 5, half: 'left' | 'right'): Promise<void> {
  // Each star is one element holding its half and whole parts.
  const star = card.locator('.estrellas .estrella').nth(n - 1);
  await expect(star).toBeVisible();
  const box = (await star.boundingBox())!;
  const x = box.x + box.width * (half === 'left' ? 0.25 : 0.75);
  await card.page().touchscreen.tap(x, box.y + box.height / 2);
}

/**
 * An account with its Usuarios document and creator or visitor details, made through `b` (a client
 * of a journey's own server); `prefix` starts its e-mail address.
 */
export async function createAccountOn(
  b: Backend,
  role: Rol,
  nombre: string,
  prefix: string,
): Promise<{ uid: string; email: string; password: string }> {
  const email = `${prefix}.${randomBytes(5).toString('hex')}@example.com`;
  const password = `Clave-${randomBytes(4).toString('hex')}`;
  const { user } = await b.auth.createUserWithEmailAndPassword(email, password);
  await b.db.setDoc(docPath(Col.usuarios, user.uid), {
    [UsuarioF.rol]: role,
    [UsuarioF.nombre]: nombre,
    [UsuarioF.activo]: true,
    [UsuarioF.fechaRegistro]: Timestamp.now(),
  });
  const birthday = Timestamp.fromDate(new Date(1990, 4, 17));
  if (role === 'Creador')
    await b.db.setDoc(docPath(Col.creadores, user.uid), {
      [CreadorF.nombre]: nombre,
      [CreadorF.fechaNacimiento]: birthday,
      [CreadorF.tipo]: ['Autor'],
    });
  else
    await b.db.setDoc(docPath(Col.visitantes, user.uid), {
      [VisitanteF.nombre]: nombre,
      [VisitanteF.apellido]: 'Prueba',
      [VisitanteF.apodo]: nombre,
      [VisitanteF.fechaNacimiento]: birthday,
    });
  await b.auth.signOut();
  return { uid: user.uid, email, password };
}

/**
 * The words of the UI labels (buttons, tabs, input labels, headings) inside `root` that are broken
 * across two lines, or cut: by a box that hides what overflows it, or by the screen's edge (unless a
 * row that scrolls sideways holds them). Each as "broken|cut <label>: <word>".
 */
export async function labelWordsBrokenOrCut(root: Locator): Promise<string[]> {
  const found = await root.evaluate((rootEl) => {
    const out: string[] = [];
    const labels = rootEl.querySelectorAll<HTMLElement>(
      'button, [role="button"], [role="tab"], label, h1, h2, h3, h4, h5, h6, .MuiBottomNavigationAction-label',
    );
    const screenWidth = document.documentElement.clientWidth;
    for (const label of labels) {
      // The outline's notch repeats an input's label, invisibly.
      if (label.closest('[aria-hidden="true"], legend') || !label.getClientRects().length) continue;
      const walker = document.createTreeWalker(label, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const m of (node.textContent ?? '').matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          const rects = [...range.getClientRects()].filter((r) => r.width > 0);
          if (!rects.length) continue;
          const what = `${label.innerText.replace(/\s+/g, ' ').trim()}: ${m[0]}`;
          if (new Set(rects.map((r) => Math.round(r.top))).size > 1) {
            out.push(`broken ${what}`);
            continue;
          }
          const left = Math.min(...rects.map((r) => r.left));
          const right = Math.max(...rects.map((r) => r.right));
          let cut = false;
          let scrolls = false;
          for (let e = node.parentElement; e && !cut && !scrolls; e = e.parentElement) {
            const overflow = getComputedStyle(e).overflowX;
            if (overflow === 'visible') continue;
            // A row that really scrolls sideways brings the rest into view.
            scrolls = /auto|scroll/.test(overflow) && e.scrollWidth > e.clientWidth + 1;
            const box = e.getBoundingClientRect();
            cut = !scrolls && (left < box.left - 0.5 || right > box.right + 0.5);
          }
          if (!scrolls && (left < -0.5 || right > screenWidth + 0.5)) cut = true;
          if (cut) out.push(`cut ${what}`);
        }
      }
    }
    return out;
  });
  return [...new Set(found)];
}

/**
 * Drags a finger from (x, y) by `dy` pixels (down when positive) in even steps, then lifts it:
 * real touch events, so the page scrolls or a sheet follows as on a phone.
 */
export async function dragByTouch(page: Page, x: number, y: number, dy: number, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= steps; i++)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / steps }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Holds back the app's script files matching `files` until the returned function is called. */
export async function holdScripts(page: Page, files: RegExp): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(files, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** An init script: records the page's layout shifts from its start, as the browser reports them. */
export function recordLayoutShifts() {
  const w = window as unknown as { __shifts: number[] };
  w.__shifts = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[])
      if (!e.hadRecentInput) w.__shifts.push(e.value);
  }).observe({ type: 'layout-shift', buffered: true });
}

/** The sum of the layout shifts `recordLayoutShifts` recorded. */
export const layoutShift = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts.reduce((a, b) => a + b, 0));
