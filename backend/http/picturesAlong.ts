// The pictures a page of publications brings along when asked: the authors' documents (their
// role names the photo's folder) and the URLs of the first cards' posters and photos. Each is
// read as the member would read it on its own: rules checked, the display copy made first; what
// the member may not read is left out, and the app reads it apart as usual.
import { MAX_PICTURES_ALONG, PUBLICATION_COLLECTIONS, photoCopyPath, posterCopyPath } from '../../core/cardPictures.ts';
import { Col, UsuarioF } from '../../core/schema.ts';
import { BackendError } from '../../core/values.ts';
import { decodeValue } from '../../core/wire.ts';
import type { DocResult, Engine } from '../engine/engine.ts';
import type { Downloads } from './downloads.ts';
import type { CollectionReads } from './reads.ts';

export class PicturesAlong {
  constructor(
    private readonly engine: Engine,
    private readonly reads: CollectionReads,
    private readonly downloads: Downloads,
  ) {}

  /** `page` (the page route's answer) with `owners` and `urls` for its first `max` entries. */
  async add(uid: string | null, collection: string, page: string, max: number): Promise<string> {
    if (!PUBLICATION_COLLECTIONS.includes(collection) || uid === null) return page;
    const { docs } = JSON.parse(page) as { docs: DocResult[] };
    const cards: { author: string; key: string }[] = [];
    for (const d of docs)
      for (const key of Object.keys(d.fields ?? {}))
        if (cards.length < Math.min(max, MAX_PICTURES_ALONG)) cards.push({ author: d.id, key });
    const owners: DocResult[] = [];
    for (const author of new Set(cards.map((c) => c.author))) {
      try {
        owners.push(this.engine.getDoc(uid, `${Col.usuarios}/${author}`));
      } catch (e) {
        if (!(e instanceof BackendError)) throw e;
      }
    }
    const ownersJson = JSON.stringify(owners);
    this.reads.budget.charge(uid, ownersJson.length);
    const photos = owners.flatMap((o) => {
      const rol = o.fields?.[UsuarioF.rol];
      const photo = rol && photoCopyPath(o.id, decodeValue(rol));
      return photo ? [photo] : [];
    });
    const paths = [...new Set([...cards.map((c) => posterCopyPath(c.key)), ...photos])];
    const answers = await this.downloads.urls(uid, paths);
    const urls: Record<string, string> = {};
    answers.forEach((a, i) => {
      if ('url' in a) urls[paths[i]] = a.url;
    });
    return `${page.slice(0, -1)},"owners":${ownersJson},"urls":${JSON.stringify(urls)}}`;
  }
}
