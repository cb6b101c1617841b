/*
 * Checks the stored copy of the first screen from both ends: how it is taken from a drawn page,
 * bounded and forgotten, and how the inline script of index.html paints it on the next open. The
 * capture tests build a page by hand and pass it through takeCopy and keepCopy. The script tests
 * fill localStorage and the document first, then run the script's text, and look at what stands in
 * the root. Document and localStorage are shared by every test, so they are emptied after each
 * one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { setBackend } from '../platform/backend';
import { createMemoryBackend } from '../platform/memory';
import { signUpAndIn } from '../test/harness';
import { endSession, signOut } from '../entities/account/accountOperations';
import { LAST_VISIT_KEY, keptFor } from './lastVisit';
import { MAX_CHARS, keepCopy, takeCopy, type LastVisit } from './lastVisitCapture';
import { injectWelcome } from '../../scripts/vite-prerender';

const ROOT = path.resolve(import.meta.dirname, '../..');
const indexHtml = fs.readFileSync(path.join(ROOT, 'index.html'), 'utf8');
/**
 * Only a tag with no attributes matches, and the first such tag wins, so the inline script has to
 * stay the first bare one in the page. With no match the whole file fails on load.
 */
const inlineScript = /<script>([\s\S]*?)<\/script>/.exec(indexHtml)![1];

// Emptying the body's markup leaves the body's own attributes in place, so the style that the
// drawer case sets is removed separately; otherwise the locked scrolling would reach the tests
// after it.
afterEach(() => {
  localStorage.clear();
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  document.body.removeAttribute('style');
});

/** The app's root as the navigator draws it: the login screen covered by the home screen pushed over it. */
function drawScreen() {
  // The e-mail stands in two places, the covered login form and the visible header, so dropping
  // the covered layer is not enough to keep it out of the copy. The visible layer also holds one
  // of each thing that must not be stored: a typed search, a half-written comment, an editable
  // draft, a click handler and a picture address with a token.
  document.body.innerHTML = `<div id="root">
    <div data-nav-layer="root" aria-hidden="true" inert class="kt-layer">
      <div role="feed"></div>
      <form><input type="email" value="ana@example.com" aria-label="Correo Electrónico">
      <input type="password" value="secreto123"></form>
    </div>
    <div data-nav-layer="/home" class="kt-layer">
      <header class="kt-bar">Ko Talvir <span>ana@example.com</span></header>
      <input type="search" value="lo que escribí" aria-label="Buscar">
      <input type="radio" name="f" aria-label="Series">
      <div role="feed">
        <article aria-label="Primera obra" class="kt-card"><h2 class="kt-title">Primera obra</h2>
          <img alt="Póster" src="/v0/b/x/o/poster.webp?alt=media&amp;token=abc123">
          <img alt="" class="kt-avatar" src="data:image/png;base64,AAAA">
          <button onclick="alert(1)" aria-label="Me gusta">♥</button>
          <textarea>mi comentario a medias</textarea>
          <div contenteditable="true">borrador</div>
        </article>
        <article aria-label="Obra de abajo" class="kt-below"><h2>Obra de abajo</h2></article>
      </div>
    </div>
  </div>`;
  // Checked by the member, as a property only (React sets it so).
  (document.querySelector('input[type=radio]') as HTMLInputElement).checked = true;
  // jsdom lays nothing out: the second card is placed below the screen by hand.
  const below = document.querySelector('.kt-below')!;
  // Elements left alone report a rectangle of zeros in jsdom and so count as in view; a top of
  // 2000 lies under jsdom's default window height of 768.
  below.getBoundingClientRect = () => ({ top: 2000, bottom: 2300, height: 300 }) as DOMRect;
  // The rules exist only in the sheet's rule list, so a capture that read the style element's text
  // would find nothing. Each is inserted at the current length, which keeps them in the order
  // written.
  const sheet = document.head.appendChild(document.createElement('style')).sheet!;
  // As Emotion does it in production: rules inserted one by one, the element's text empty.
  for (const rule of [
    'body { margin: 0; }',
    '.kt-card { padding: 8px; }',
    '.kt-title:hover { color: red; }',
    '.kt-unused { color: blue; }',
    '@media (min-width: 600px) { .kt-card { padding: 16px; } .kt-unused { margin: 1px; } }',
  ])
    sheet.insertRule(rule, sheet.cssRules.length);
}

/**
 * The build and the user are handed in, so the copy's v and u can be compared with fixed values.
 */
const options = { build: '/assets/index-abc.js', uid: () => 'uid-ana' };

describe('the copy of the first screen kept on the device', () => {
  test('keeps what is drawn in view and its rules, and nothing typed, no e-mail, no token, no handler', () => {
    drawScreen();
    // A null here would mean that the plain, unscrolled home screen was refused, and the next
    // expectation would fail on it.
    const kept = takeCopy(options)!;
    expect(kept).toMatchObject({ v: '/assets/index-abc.js', u: 'uid-ana', w: window.innerWidth });
    const copy = document.createElement('div');
    copy.innerHTML = kept.html;

    expect(copy.querySelector('[aria-label="Primera obra"] h2')?.textContent).toBe('Primera obra');
    expect(copy.querySelector('img.kt-avatar')?.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    // Serialized markup carries attributes and not properties, so the checked state survives only
    // if the capture writes it out as an attribute.
    expect(copy.querySelector('input[type=radio]')?.hasAttribute('checked')).toBe(true);
    // Drawn as the bottom screen next time; the covered login screen and what is below the screen are gone.
    expect([...copy.querySelectorAll('[data-nav-layer]')].map((l) => l.getAttribute('data-nav-layer'))).toEqual([
      'root',
    ]);
    expect(copy.querySelector('.kt-below')).toBeNull();

    // Searched in the raw markup and not in the parsed copy, so a leftover in an attribute is
    // caught as well as one in a text.
    for (const secret of [
      'ana@example.com',
      'secreto123',
      'lo que escribí',
      'mi comentario',
      'borrador',
      'token',
      'alert',
    ])
      expect(kept.html).not.toContain(secret);
    expect(copy.querySelector('input[type=search]')?.hasAttribute('value')).toBe(false);

    expect(kept.css).toContain('margin: 0');
    expect(kept.css).toContain('.kt-card');
    // Nothing is hovered while the copy is taken, so a rule has to be kept by the element it could
    // apply to, without asking whether its state holds now.
    expect(kept.css).toContain('.kt-title:hover');
    // A media block is filtered inside too: it stays for its card rule, while the unused rule next
    // to it goes, as does the unused one at the top level.
    expect(kept.css).toMatch(/@media \(min-width: 600px\)\s*\{\s*\.kt-card/);
    expect(kept.css).not.toContain('kt-unused');
  });

  // Each row spoils one condition of a screen that is otherwise accepted by the first test, so a
  // null can be put down to that change alone.
  test.each([
    ['a dialog is open', () => document.getElementById('root')!.setAttribute('aria-hidden', 'true')],
    ['a drawer locks the scrolling', () => (document.body.style.overflow = 'hidden')],
    [
      'another screen is on top',
      () => document.querySelector('[data-nav-layer="/home"]')!.setAttribute('data-nav-layer', '/search'),
    ],
    [
      'the feed is scrolled',
      () => (document.querySelector<HTMLElement>('[data-nav-layer="/home"] [role=feed]')!.scrollTop = 120),
    ],
    ['the feed has no card yet', () => document.querySelectorAll('article').forEach((a) => a.remove())],
  ])('takes no copy when %s', (_, change) => {
    // Drawn before the change, because the changes look up elements of the drawn screen.
    drawScreen();
    change();
    expect(takeCopy(options)).toBeNull();
  });

  test('is bounded: a copy over the bound is not kept, and the older one goes too', () => {
    const small: LastVisit = { v: 'b', w: 390, u: 'uid-ana', html: '<p>x</p>', css: '' };
    // Storing a small copy first is what gives the last expectation its meaning: the null there
    // shows a removal, not merely a write that never happened.
    expect(keepCopy(localStorage, small)).toBe(true);
    expect(keptFor(localStorage)).toBe('uid-ana');
    // The markup alone is MAX_CHARS long and the one character of css takes the sum to MAX_CHARS +
    // 1.
    expect(keepCopy(localStorage, { ...small, html: 'x'.repeat(MAX_CHARS), css: 'y' })).toBe(false);
    expect(localStorage.getItem(LAST_VISIT_KEY)).toBeNull();
  });

  test.each([
    ['signing out', signOut],
    ['the session ending after an account change', endSession],
  ])('is forgotten on %s', async (_, end) => {
    const mem = createMemoryBackend();
    await signUpAndIn(mem, { rol: 'Visitante', nombre: 'Ana', email: 'ana@example.com', password: 'secreto123' });
    setBackend(mem);
    // Stored under the uid of the user signed in now; it has to be read before the session ends,
    // as currentUser is null afterwards.
    keepCopy(localStorage, { v: 'b', w: 390, u: mem.auth.currentUser!.uid, html: '<p>x</p>', css: '' });
    await end();
    expect(mem.auth.currentUser).toBeNull();
    expect(localStorage.getItem(LAST_VISIT_KEY)).toBeNull();
  });
});

describe("index.html's inline script", () => {
  /** Runs the page's inline script on a page of this build, with `kept` and a session or none. */
  function openPage(kept: Partial<LastVisit> | null, session: boolean) {
    // The same address as the default copy's v, so only a row that overrides v looks like a copy
    // of another build.
    document.head.innerHTML = '<link rel="modulepreload" crossorigin href="/assets/index-abc.js">';
    document.body.innerHTML = '<div id="root"><div class="arranque" role="progressbar"></div></div>';
    if (session) localStorage.setItem('kotalvir.session', '{"uid":"uid-ana"}');
    const copy = {
      v: '/assets/index-abc.js',
      w: window.innerWidth,
      u: 'uid-ana',
      html: '<h2>Primera obra</h2>',
      css: 'h2{margin:0}',
    };
    // The row's fields are spread last and win over the defaults; null stores nothing at all.
    if (kept) localStorage.setItem(LAST_VISIT_KEY, JSON.stringify({ ...copy, ...kept }));
    // Markup set through innerHTML never runs its scripts, so the text is run by hand, once
    // storage and root are as the page would find them.
    new Function(inlineScript)();
    return document.getElementById('root')!;
  }

  // The copy's u has to agree with the session: a uid with that user's session, an empty one with
  // no session.
  test.each([
    ['the member signed in again', {}, true],
    ['the welcome screen of nobody signed in', { u: '' }, false],
  ])('paints the kept screen for %s, inert and hidden from screen readers', (_, kept, session) => {
    const root = openPage(kept, session);
    const painted = root.querySelector('[data-last-visit]')!;
    // One child means that the copy took the spinner's place and was not added beside it.
    expect(root.children).toHaveLength(1);
    expect(painted.getAttribute('aria-hidden')).toBe('true');
    expect(painted.hasAttribute('inert')).toBe(true);
    expect(painted.querySelector('h2')?.textContent).toBe('Primera obra');
    expect(painted.querySelector('style')?.textContent).toBe('h2{margin:0}');
  });

  // Each row breaks one condition: with jsdom's default width of 1024, for example, the copy says
  // 984 and is turned down.
  test.each([
    ['nothing is kept', null, true],
    ['the copy is of another build', { v: '/assets/index-old.js' }, true],
    ['the copy has no build', { v: '' }, true],
    ['the screen is wider', { w: window.innerWidth - 40 }, true],
    ['the member has signed out since', {}, false],
    ['somebody has signed in since the welcome screen was kept', { u: '' }, true],
  ])('leaves the spinner when %s', (_, kept, session) => {
    const root = openPage(kept, session);
    expect(root.querySelector('[data-last-visit]')).toBeNull();
    expect(root.querySelector('.arranque')).not.toBeNull();
  });

  test('leaves the spinner when the kept text is not JSON', () => {
    localStorage.setItem(LAST_VISIT_KEY, '{not json');
    document.body.innerHTML = '<div id="root"><div class="arranque"></div></div>';
    // Running without a throw is part of the check, since an exception from the script would fail
    // the test here.
    new Function(inlineScript)();
    expect(document.querySelector('.arranque')).not.toBeNull();
  });
});

describe("the built page's inline script, with the welcome screen drawn at build time", () => {
  // The welcome screen is put into the page once, and the tests below share the result.
  const built = injectWelcome(indexHtml, {
    html: '<div data-nav-layer="root"><main class="kt-w"><h1>Bienvenido</h1></main></div>',
    css: '.kt-w{display:flex}',
  });
  const body = /<body>([\s\S]*)<\/body>/.exec(built)![1];

  /** Opens the built page (its body parsed, its inline script run) with what the device holds. */
  function openBuilt(kept: Partial<LastVisit> | null | string, storage: Record<string, string>) {
    // A string in kept is stored as it is, which allows text that is not JSON; an object is laid
    // over the defaults, whose empty u means a copy kept while nobody was signed in.
    document.head.innerHTML = '<link rel="modulepreload" crossorigin href="/assets/index-abc.js">';
    for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v);
    const copy = { v: '/assets/index-abc.js', w: window.innerWidth, u: '', html: '<h2>Kept</h2>', css: 'h2{margin:0}' };
    if (kept !== null)
      localStorage.setItem(LAST_VISIT_KEY, typeof kept === 'string' ? kept : JSON.stringify({ ...copy, ...kept }));
    document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
    new Function(inlineScript)();
    return document.getElementById('root')!;
  }

  const session = { 'kotalvir.session': '{"uid":"uid-ana"}' };
  // No row stores a session or a hint, so the built welcome screen is right in all of them, and
  // each gives a different reason why no kept copy can be used.
  test.each([
    ['nothing is kept', null, {}],
    ['the kept copy is of another build', { v: '/assets/index-old.js' }, {}],
    ['the kept copy is of another width', { w: window.innerWidth - 40 }, {}],
    ["the kept copy is a member's who has signed out since", { u: 'uid-ana' }, {}],
    ['the kept text is not JSON', '{not json', {}],
  ])('paints it, inert and hidden from screen readers, when nobody is signed in and %s', (_, kept, storage) => {
    const root = openBuilt(kept, storage);
    expect(root.children).toHaveLength(1);
    // The value signed-out tells this painting from a member's copy, which carries the same
    // attribute with an empty value.
    const painted = root.querySelector('[data-last-visit="signed-out"]')!;
    expect(painted.getAttribute('aria-hidden')).toBe('true');
    expect(painted.hasAttribute('inert')).toBe(true);
    expect(painted.querySelector('main h1')?.textContent).toBe('Bienvenido');
    expect(painted.querySelector('style')?.textContent).toBe('.kt-w{display:flex}');
    expect(root.querySelector('.arranque')).toBeNull();
  });

  // Either key is enough to hold the welcome screen back. In the last row the kept copy has an
  // empty u, so the session rules it out as well and neither screen is painted.
  test.each([
    ['the session of the local backend', null, session],
    ["the app's signed-in hint", null, { 'kotalvir.signedIn': '1' }],
    ['the session, with a welcome screen kept from before', {}, session],
  ])('never paints it with %s: the spinner stays', (_, kept, storage) => {
    const root = openBuilt(kept, storage);
    expect(root.querySelector('[data-last-visit]')).toBeNull();
    expect(root.textContent).not.toContain('Bienvenido');
    expect(root.querySelector('.arranque')).not.toBeNull();
  });

  // A kept copy that fits goes before the built welcome screen, even where both would show the
  // signed-out side; the last column is the attribute value expected for each.
  test.each([
    ['the signed-out welcome screen', {}, {}, 'signed-out'],
    ["the member's screen", { u: 'uid-ana' }, session, ''],
  ])('paints a usable kept copy instead: %s', (_, kept, storage, mark) => {
    const root = openBuilt(kept, storage);
    const painted = root.querySelector('[data-last-visit]')!;
    expect(painted.getAttribute('data-last-visit')).toBe(mark);
    expect(painted.querySelector('h2')?.textContent).toBe('Kept');
    expect(root.textContent).not.toContain('Bienvenido');
  });
});
