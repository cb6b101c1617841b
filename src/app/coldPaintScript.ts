// The page's own drawing of the signed-in first screen on an open with nothing kept from a last
// visit: once the stored session's first reads have answered (src/platform/local/earlyRequests.ts),
// the home shell and the feed's first card, drawn by the app's components at build time
// (scripts/vite-coldPaint.ts), go into the root with the answers' texts and pictures, inert and
// hidden from screen readers, until React's first drawing replaces them. Whatever does not fit
// what the app will draw first paints nothing: the spinner stays.
//
// `coldPaint` runs in the page as a classic script of its own (its source, with the build's
// settings): it refers to nothing outside itself and is quiet on any failure.

/** Wire values as the server sends them (core/wire.ts). */
type Wire = Record<string, unknown>;
type WireDoc = { path?: unknown; id?: unknown; fields?: unknown };

export interface ColdPaintConfig {
  /** Where the local adapter keeps its session. */
  session: string;
  /** The early reads' keys in `__koEarly.sent`, `{uid}` standing for the user. */
  requests: { page: string; blocked: string; hidden: string; user: string; me: string };
  /** The id of the template the build drew. */
  template: string;
  /** The element of the template that holds each role's screen, by role. */
  layouts: Record<string, string>;
  marks: { titulo: string; descripcion: string; likes: string; avatar: string; poster: string };
  /** How many times each mark stands in the drawing, texts and attributes together. */
  counts: Record<string, number>;
  /** A poster's display copy, around the publication's key. */
  poster: [string, string];
  /** An author's photo's display copy, around their uid, by role. */
  photo: Record<string, [string, string]>;
  /** Stored names: the entry's fields, the user's, the blocks' map, the likes', the users' collection. */
  names: {
    titulo: string;
    descripcion: string;
    categoria: string;
    generos: string;
    rol: string;
    nombre: string;
    bloqueados: string;
    likes: string;
    usuarios: string;
    reacciones: string;
    hiddenPrefix: string;
  };
  roles: string[];
  /** The marker of the painted copy. */
  marker: string;
}

interface Page {
  docs: WireDoc[];
  related?: WireDoc[];
  owners?: WireDoc[];
  urls?: Record<string, unknown>;
}

export type ColdPaintWindow = Window & {
  __koEarly?: {
    token: string;
    sent: Record<string, Promise<Response> | undefined>;
    paint?: Record<string, Promise<Response> | undefined>;
  };
  /** Set once the script has decided: whether it painted. */
  __koColdPaint?: boolean;
};

export function coldPaint(c: ColdPaintConfig, w: ColdPaintWindow): void {
  try {
    const d = w.document;
    const early = w.__koEarly;
    const s = JSON.parse(w.localStorage.getItem(c.session) || 'null') as {
      token?: unknown;
      user?: { uid?: unknown };
    } | null;
    const uid = s && s.user && s.user.uid;
    if (!s || !early || !early.sent || typeof uid !== 'string' || s.token !== early.token) {
      w.__koColdPaint = false;
      return;
    }
    const u = JSON.stringify(uid).slice(1, -1);
    const names = ['page', 'blocked', 'hidden', 'user', 'me'] as const;
    // Each answer read from a copy: the app's transport takes the answer itself, once.
    const answers = names.map((n) => {
      const key = c.requests[n].split('{uid}').join(u);
      const sent = (early.paint && early.paint[key]) || early.sent[key];
      if (!sent) throw new Error('not sent');
      return sent.then((r) => {
        if (!r.ok) throw new Error('failed');
        return r.clone().json() as Promise<Record<string, unknown>>;
      });
    });
    // Once the page is parsed (not loaded: that waits for the app's code): the last visit's
    // script, at its end, has painted or not by then.
    const parsed = new Promise<void>((done) => {
      const now = () => d.readyState !== 'loading' && (d.removeEventListener('readystatechange', now), done());
      d.addEventListener('readystatechange', now);
      now();
    });
    Promise.all([Promise.all(answers), parsed])
      .then(([a]) => paint(a[0] as unknown as Page, a[1], a[2], a[3], a[4]))
      .catch(() => {})
      // Said for whoever looks (a test, a benchmark): it has decided.
      .then(() => (w.__koColdPaint = d.querySelector(`[${c.marker}]`) !== null));
  } catch {
    // Nothing painted: the spinner stays.
    w.__koColdPaint = false;
  }

  // What a timestamp decodes to here: only ever told apart from a map.
  const TIMESTAMP = {};

  function paint(
    page: Page,
    blocked: Record<string, unknown>,
    hidden: Record<string, unknown>,
    user: Record<string, unknown>,
    me: Record<string, unknown>,
  ): void {
    const d = w.document;
    const n = c.names;
    const uid = (me.user as { uid?: unknown } | undefined)?.uid;
    if (typeof uid !== 'string') return;
    // My role's screen, as the home shell draws it with the profile it will get.
    const mine = fieldsOf(user.doc as WireDoc);
    const rol = mine && mine[n.rol];
    if (!mine || typeof rol !== 'string' || c.roles.indexOf(rol) < 0 || typeof mine[n.nombre] !== 'string') return;
    if (!Array.isArray(page.docs)) return;
    // The first card, as the feed's reader takes its entries: document order, then field order.
    let first: { author: string; key: string; entry: Record<string, unknown> } | undefined;
    for (const doc of page.docs) {
      const data = fieldsOf(doc);
      if (data === undefined) return;
      if (first || data === null || typeof doc.id !== 'string') continue;
      for (const key of Object.keys(data)) {
        const e = data[key];
        if (readable(e)) {
          first = { author: doc.id, key, entry: e };
          break;
        }
      }
    }
    if (!first) return;
    const { author, key, entry } = first;
    // A blocked author's or a hidden publication: the app shows another card first, or none.
    const blocks = fieldsOf(blocked.doc as WireDoc);
    if (blocks === undefined) return;
    const map = blocks && blocks[n.bloqueados];
    if (author !== uid && map && typeof map === 'object' && (map as Record<string, unknown>)[author] === true) return;
    if (!Array.isArray(hidden.docs)) return;
    for (const h of hidden.docs as WireDoc[]) if (h && h.id === n.hiddenPrefix + key) return;
    // Its count, author and pictures as they came along with the page.
    const reaction = (page.related || []).filter((r) => r && r.path === `${n.reacciones}/${key}`)[0];
    if (!reaction) return;
    const counted = fieldsOf(reaction);
    if (counted === undefined) return;
    const l = counted && counted[n.likes];
    const likes = typeof l === 'number' && l % 1 === 0 && l >= 0 ? l : 0;
    const owner = (page.owners || []).filter((o) => o && o.path === `${n.usuarios}/${author}`)[0];
    const ownerData = owner && fieldsOf(owner);
    const ownerRol = ownerData && ownerData[n.rol];
    const around =
      typeof ownerRol === 'string' && Object.prototype.hasOwnProperty.call(c.photo, ownerRol)
        ? c.photo[ownerRol]
        : undefined;
    const urls = page.urls || {};
    const avatar = around && urls[around[0] + author + around[1]];
    const poster = urls[c.poster[0] + key + c.poster[1]];
    if (typeof avatar !== 'string' || typeof poster !== 'string') return;

    // Nothing else drawn yet: not the last visit's copy, not the app's own first drawing.
    const root = d.getElementById('root');
    const template = d.getElementById(c.template) as HTMLTemplateElement | null;
    if (!root || !template || root.children.length !== 1 || !root.firstElementChild!.classList.contains('arranque'))
      return;
    if (root.querySelector('[data-last-visit]') || Object.keys(root).some((k) => k.indexOf('__react') === 0)) return;
    const screen = template.content.querySelector(`[data-layout="${c.layouts[rol]}"]`);
    const style = template.content.querySelector('style');
    if (!screen || !style) return;

    const copy = d.createElement('div');
    copy.setAttribute(c.marker, '');
    copy.setAttribute('aria-hidden', 'true');
    copy.setAttribute('inert', '');
    copy.style.display = 'contents';
    copy.appendChild(style.cloneNode(true));
    for (const child of Array.from(screen.childNodes)) copy.appendChild(child.cloneNode(true));
    const origin = w.location.origin + '/';
    const values: Record<string, string> = {
      titulo: entry[n.titulo] as string,
      descripcion: entry[n.descripcion] as string,
      likes: String(likes),
      avatar: new URL(avatar, origin).href,
      poster: new URL(poster, origin).href,
    };
    // Marks replaced as text and attribute values, never as markup; each exactly where the build drew it.
    const found: Record<string, number> = {};
    const marks = Object.keys(c.marks) as (keyof ColdPaintConfig['marks'])[];
    const walker = d.createTreeWalker(copy, 5 /* elements and texts */);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeType === 3) {
        const text = node.nodeValue || '';
        for (const m of marks) {
          const at = text.indexOf(c.marks[m]);
          if (at < 0) continue;
          found[m] = (found[m] || 0) + 1;
          node.nodeValue = text.slice(0, at) + values[m] + text.slice(at + c.marks[m].length);
          break;
        }
      } else if (node.parentNode !== copy || (node as Element).tagName !== 'STYLE') {
        const el = node as Element;
        for (const a of Array.from(el.attributes)) {
          for (const m of marks) {
            if (a.value !== c.marks[m]) continue;
            found[m] = (found[m] || 0) + 1;
            el.setAttribute(a.name, values[m]);
            break;
          }
        }
      }
    }
    for (const m of marks) if ((found[m] || 0) !== c.counts[m]) return;
    root.replaceChildren(copy);
    fitLabels(copy);
  }

  /** A document's fields decoded as core/wire.ts decodes them; null for none, undefined when it would fail. */
  function fieldsOf(doc: WireDoc | undefined): Record<string, unknown> | null | undefined {
    try {
      if (!doc || typeof doc !== 'object') return undefined;
      if (doc.fields === null) return null;
      return decodeFields(doc.fields as Record<string, Wire>);
    } catch {
      return undefined;
    }
  }

  function decodeFields(fields: Record<string, Wire>): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(fields).sort(compareUtf8)) out[k] = decode(fields[k]);
    return out;
  }

  function decode(v: Wire): unknown {
    if ('nullValue' in v) return null;
    if ('booleanValue' in v) return v.booleanValue;
    if ('integerValue' in v) return Number(v.integerValue);
    if ('doubleValue' in v) return typeof v.doubleValue === 'number' ? v.doubleValue : Number(v.doubleValue);
    if ('stringValue' in v) return v.stringValue;
    if ('timestampValue' in v) {
      const t = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/.exec(
        v.timestampValue as string,
      );
      if (!t || isNaN(Date.parse(t[1] + t[3]))) throw new Error('timestamp');
      return TIMESTAMP;
    }
    if ('arrayValue' in v) return ((v.arrayValue as { values?: Wire[] }).values || []).map(decode);
    if ('mapValue' in v) return decodeFields((v.mapValue as { fields?: Record<string, Wire> }).fields || {});
    throw new Error('value');
  }

  function compareUtf8(a: string, b: string): number {
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const x = a.charCodeAt(i);
      const y = b.charCodeAt(i);
      if (x === y) continue;
      const sx = x >= 0xd800 && x <= 0xdfff;
      const sy = y >= 0xd800 && y <= 0xdfff;
      if (sx !== sy) return sx ? 1 : -1;
      return x < y ? -1 : 1;
    }
    return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
  }

  /** The entries the feed's reader keeps (readableEntry.ts): the texts and genre list every card shows. */
  function readable(e: unknown): e is Record<string, unknown> {
    if (!e || typeof e !== 'object' || Array.isArray(e) || e === TIMESTAMP) return false;
    const r = e as Record<string, unknown>;
    const n = c.names;
    const g = r[n.generos];
    return (
      typeof r[n.titulo] === 'string' &&
      typeof r[n.descripcion] === 'string' &&
      typeof r[n.categoria] === 'string' &&
      Array.isArray(g) &&
      g.every((x) => typeof x === 'string')
    );
  }

  /** The tabs' labels shrink as the app's FitLabel shrinks them, so none changes size with the app's drawing. */
  function fitLabels(copy: Element): void {
    for (const label of Array.from(copy.querySelectorAll('nav .MuiBottomNavigationAction-label > span'))) {
      const el = label as HTMLElement;
      const room = el.getBoundingClientRect().width;
      if (!room) continue;
      let widest = 0;
      const texts = w.document.createTreeWalker(el, 4);
      for (let t = texts.nextNode(); t; t = texts.nextNode()) {
        const re = /\S+/g;
        for (let m = re.exec(t.nodeValue || ''); m; m = re.exec(t.nodeValue || '')) {
          const range = w.document.createRange();
          range.setStart(t, m.index);
          range.setEnd(t, m.index + m[0].length);
          widest = Math.max(widest, range.getBoundingClientRect().width);
        }
      }
      if (widest > room + 0.5) el.style.fontSize = `${Math.max(0.7, Math.floor((room / widest) * 100) / 100)}em`;
    }
  }
}
