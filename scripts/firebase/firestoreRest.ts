// The few calls of Firestore's REST API the operator scripts make, with an OAuth token (to which
// security rules do not apply): listing a collection in pages, and batched writes.
export type Fetch = typeof fetch;
export interface RestDoc<F = unknown> {
  name: string;
  fields?: Record<string, F>;
}

export interface RestTarget {
  /** `.../databases/(default)/documents`. */
  base: string;
  token: string;
  /** The project a person's token bills its calls to (x-goog-user-project). */
  userProject?: string;
  f?: Fetch;
}

export const idOf = (name: string) => name.slice(name.lastIndexOf('/') + 1);

export function restClient(t: RestTarget) {
  const f = t.f ?? fetch;
  const headers: Record<string, string> = {
    Authorization: `Bearer ${t.token}`,
    'Content-Type': 'application/json',
    ...(t.userProject ? { 'x-goog-user-project': t.userProject } : {}),
  };
  const root = t.base.slice(0, t.base.indexOf('/documents') + '/documents'.length);
  return {
    f,
    headers,
    root,
    /** A document's full name, as writes take it. */
    docName: (col: string, id: string) => `${root.slice(root.indexOf('projects/'))}/${col}/${id}`,
    /** Every document of `col`, a page of 300 at a time, in id order. */
    async forEachDoc<F>(col: string, each: (d: RestDoc<F>) => void): Promise<void> {
      let pageToken = '';
      do {
        const url = `${t.base}/${encodeURIComponent(col)}?pageSize=300${pageToken ? `&pageToken=${pageToken}` : ''}`;
        const res = await f(url, { headers });
        if (!res.ok) throw new Error(`Listing ${col}: HTTP ${res.status}`);
        const page = (await res.json()) as { documents?: RestDoc<F>[]; nextPageToken?: string };
        for (const d of page.documents ?? []) each(d);
        pageToken = page.nextPageToken ? encodeURIComponent(page.nextPageToken) : '';
      } while (pageToken);
    },
    /** Writes in batches of 500; yields how many landed (a refused one does not stop the others). */
    async batchWrite(writes: object[], what: string): Promise<number> {
      let made = 0;
      for (let i = 0; i < writes.length; i += 500) {
        const res = await f(`${root}:batchWrite`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ writes: writes.slice(i, i + 500) }),
        });
        if (!res.ok) throw new Error(`${what}: HTTP ${res.status}`);
        const out = (await res.json()) as { status?: { code?: number }[] };
        made += (out.status ?? []).filter((s) => !s.code).length;
      }
      return made;
    },
  };
}
