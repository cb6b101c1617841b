// What a page of publications brought along (backend/http/picturesAlong.ts): its authors'
// documents and its first cards' picture URLs. The reads that follow it take them instead of
// asking, each once, for the member who was signed in when they came and for a short while: a
// later read asks the server again, so nothing here outlives the first screen.
import type { WireDoc } from '../../../core/client.ts';
import type { Session } from './session.ts';

/** How long what came along serves the reads that follow it. */
const SERVES_MS = 30_000;

type Kept<T> = { value: T; uid: string; at: number };

export interface Along {
  keep(docs: readonly WireDoc[], urls: Readonly<Record<string, string>>): void;
  takeDoc(path: string): WireDoc | undefined;
  takeUrl(path: string): string | undefined;
}

export function createAlong(session: Pick<Session, 'user'>, now: () => number = Date.now): Along {
  const docs = new Map<string, Kept<WireDoc>>();
  const urls = new Map<string, Kept<string>>();
  const take = <T>(from: Map<string, Kept<T>>, key: string): T | undefined => {
    const kept = from.get(key);
    if (!kept) return undefined;
    from.delete(key);
    const uid = session.user?.uid;
    return uid === kept.uid && now() - kept.at < SERVES_MS ? kept.value : undefined;
  };
  return {
    keep(given, links) {
      const uid = session.user?.uid;
      if (!uid) return;
      const at = now();
      for (const d of given) docs.set(d.path, { value: d, uid, at });
      for (const [path, url] of Object.entries(links))
        if (typeof url === 'string') urls.set(path, { value: url, uid, at });
    },
    takeDoc: (path) => take(docs, path),
    takeUrl: (path) => take(urls, path),
  };
}
