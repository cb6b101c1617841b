// Takes the copy of the first screen that the next open paints before the app's code arrives
// (see lastVisit.ts): the root's markup as drawn, cut to what is in view, and the CSS rules it
// uses, read from the style sheets' rules (Emotion inserts them with insertRule, so a style
// element's text is empty). It is a cache of what the member saw and nothing more: no value of an
// input, no text area, no e-mail address, no image address that carries a download token.
import { deviceStorage } from '../platform/deviceStorage';
import { STYLE_KEY } from '../ui/styleCache';
import { LAST_VISIT_KEY } from '../platform/bootHint';

export interface KeepOptions {
  /** The build the copy belongs to: the address of the entry's code, as the page names it. */
  build: string;
  /** The member signed in now, '' when nobody is. */
  uid: () => string;
}

/** Larger copies are not kept (a first screen is some tens of kilobytes). */
export const MAX_CHARS = 200_000;

export interface LastVisit {
  /** The build (the entry's address): another build's copy is not painted. */
  v: string;
  /** The viewport's width: a copy taken at another width is not painted. */
  w: number;
  /** The member signed in, '' for the signed-out screen. */
  u: string;
  html: string;
  css: string;
}

const EMAIL = /[^\s@<>"'()[\]]+@[^\s@<>"'()[\]]+\.[^\s@<>"'()[\]]+/g;
const TOKEN_URL = /[?&](token|key|auth|sig)=/i;
const DROPPED = 'script, noscript, iframe, object, embed, video, audio, canvas, template, textarea, [contenteditable]';

const noEmail = (text: string) => text.replace(EMAIL, '');

/**
 * A copy of `root`'s content as it is drawn: elements wholly below `viewportHeight` left out,
 * and nothing typed, no script, no handler, no token kept.
 */
export function copyOfScreen(root: Element, viewportHeight: number): HTMLElement {
  const copy = root.cloneNode(true) as HTMLElement;
  const dropped: Element[] = [];
  // The live tree and its copy side by side: the layout and the live state are the live tree's.
  const walk = (live: Element, mine: Element) => {
    const liveKids = live.children;
    const myKids = mine.children;
    for (let i = 0; i < liveKids.length && i < myKids.length; i++) {
      const l = liveKids[i];
      const m = myKids[i];
      const r = l.getBoundingClientRect();
      // A screen covered by another (kept mounted, hidden) is not on the screen either.
      const covered = l.hasAttribute('data-nav-layer') && l.getAttribute('aria-hidden') === 'true';
      if (covered || (r.height > 0 && r.top >= viewportHeight && getComputedStyle(l).position !== 'fixed')) {
        dropped.push(m);
        continue;
      }
      if (l instanceof HTMLInputElement && (l.type === 'checkbox' || l.type === 'radio'))
        m.toggleAttribute('checked', l.checked);
      walk(l, m);
    }
  };
  walk(root, copy);
  for (const el of dropped) el.remove();
  // The next open draws it as the navigator's bottom screen.
  for (const el of copy.querySelectorAll('[data-nav-layer]')) el.setAttribute('data-nav-layer', 'root');
  for (const el of copy.querySelectorAll(DROPPED)) el.remove();
  for (const el of copy.querySelectorAll('*')) {
    for (const { name, value } of [...el.attributes]) {
      if (name.startsWith('on') || (name === 'value' && el.tagName !== 'OPTION') || name === 'autofocus')
        el.removeAttribute(name);
      else if (
        (name === 'src' || name === 'srcset') &&
        (TOKEN_URL.test(value) || value.startsWith('blob:') || value.startsWith('javascript:'))
      ) {
        el.removeAttribute(name);
        if (el.tagName === 'IMG') el.setAttribute('alt', '');
      } else if (name === 'href' && !/^(https?:|\/|#)/i.test(value)) el.removeAttribute(name);
      else if (EMAIL.test(value)) el.setAttribute(name, noEmail(value));
      EMAIL.lastIndex = 0;
    }
  }
  const texts = copy.ownerDocument.createTreeWalker(copy, NodeFilter.SHOW_TEXT);
  for (let t = texts.nextNode(); t; t = texts.nextNode()) if (t.nodeValue) t.nodeValue = noEmail(t.nodeValue);
  return copy;
}

/** The app's style class names a copy uses. */
function classesOf(copy: Element): Set<string> {
  const used = new Set<string>();
  for (const el of copy.querySelectorAll('[class]')) for (const c of el.classList) used.add(c);
  return used;
}

const STYLE_CLASS = new RegExp(`\\.(${STYLE_KEY}-[\\w-]+)`, 'g');

/** The text of the rules `copy` may need: every global rule, and the class rules of classes it uses. */
export function rulesFor(sheets: Iterable<CSSStyleSheet>, copy: Element): string {
  const used = classesOf(copy);
  const keep = (rules: CSSRuleList): string[] => {
    const out: string[] = [];
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSStyleRule) {
        const names = [...rule.selectorText.matchAll(STYLE_CLASS)].map((m) => m[1]);
        if (names.length === 0 || names.some((n) => used.has(n))) out.push(rule.cssText);
      } else if (rule instanceof CSSMediaRule) {
        const inner = keep(rule.cssRules);
        if (inner.length) out.push(`@media ${rule.media.mediaText}{${inner.join('')}}`);
      } else out.push(rule.cssText);
    }
    return out;
  };
  const out: string[] = [];
  for (const sheet of sheets) {
    try {
      out.push(...keep(sheet.cssRules));
    } catch {
      // A sheet of another origin does not show its rules: there is none in this app.
    }
  }
  return out.join('\n');
}

interface Store {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Keeps the copy, or nothing when it is over the bound (an older copy is not left behind). */
export function keepCopy(store: Store, kept: LastVisit): boolean {
  try {
    if (kept.html.length + kept.css.length > MAX_CHARS) {
      store.removeItem(LAST_VISIT_KEY);
      return false;
    }
    store.setItem(LAST_VISIT_KEY, JSON.stringify(kept));
    return true;
  } catch {
    return false;
  }
}

/** The scroll position of `el` and of everything around it is the top. */
function scrolledToTop(el: Element | null): boolean {
  if (window.scrollY !== 0) return false;
  for (let e = el; e; e = e.parentElement) if (e.scrollTop !== 0) return false;
  return true;
}

/** The copy of the screen as it is now, or null when it is not the first screen as an open draws it. */
export function takeCopy(options: KeepOptions, doc: Document = document): LastVisit | null {
  const root = doc.getElementById('root');
  if (!root || root.querySelector('[data-last-visit]')) return null;
  // A dialog, sheet or drawer is open (the toolkit hides the rest from screen readers and locks
  // the page's scrolling): not what an open shows.
  if (root.getAttribute('aria-hidden') === 'true' || doc.body.style.overflow === 'hidden') return null;
  // The screen on top: the bottom screen, or (right after signing in) the home screen pushed over it.
  const layers = [...root.querySelectorAll('[data-nav-layer]')].filter((l) => l.getAttribute('aria-hidden') !== 'true');
  const top = layers.length === 1 ? layers[0].getAttribute('data-nav-layer') : null;
  const uid = options.uid();
  if (top !== 'root' && !(uid && top === '/home')) return null;
  const feed = layers[0].querySelector('[role=feed]');
  if (uid && !(feed?.querySelector('article') && scrolledToTop(feed))) return null;
  const copy = copyOfScreen(root, window.innerHeight);
  const sheets = [...doc.styleSheets].filter((s) => !(s.ownerNode && root.contains(s.ownerNode)));
  return { v: options.build, w: window.innerWidth, u: uid, html: copy.innerHTML, css: rulesFor(sheets, copy) };
}

/** Takes the copy of the screen now and keeps it; false when this screen is not one to keep. */
export function takeAndKeep(options: KeepOptions): boolean {
  const store = deviceStorage();
  if (!store) return false;
  const kept = takeCopy(options);
  if (kept) keepCopy(store, kept);
  return kept !== null;
}
