import { backend } from '../../../platform/backend';
import { Col } from '../../../../core/schema';
import type { Publicacion, PublicacionR } from '../types';
import { registrosDe } from './getPublicationsNoResenables';
import { registrosRDe } from './getPublicationsResenables';
import type { ListSources } from './listStream';
import { compareIds, type Pagina } from './pages';
import type { DocumentSnapshot } from '../../../platform/backend';

/** Authors per page: the first page is one author, as the feed's is. */
const FIRST = 1;
const PAGE = 30;

async function* pagesOf<T>(
  collection: string,
  authors: Promise<string[]>,
  records: (docs: DocumentSnapshot[]) => T[] | Promise<T[]>,
): AsyncGenerator<Pagina<T>> {
  const ids = [...new Set(await authors)].sort(compareIds);
  if (ids.length === 0) {
    yield { items: [], until: undefined, complete: true };
    return;
  }
  for (let i = 0; i < ids.length; i = i === 0 ? FIRST : i + PAGE) {
    const chunk = ids.slice(i, i === 0 ? FIRST : i + PAGE);
    const docs = (await backend().db.getDocsById(collection, chunk)).filter((d) => d.exists());
    const end = i + chunk.length >= ids.length;
    yield { items: await records(docs), until: chunk.at(-1), complete: end };
  }
}

/**
 * The publications of some authors, read by id a few authors a page, in the order and shape of
 * the community's lists (each list in author id order); their cards read their counts.
 */
export function byAuthors(authors: Promise<string[]>): ListSources {
  // Both lists wait for the same authors; a failure fails whichever list asks.
  authors.catch(() => undefined);
  return {
    nr: () => pagesOf<Publicacion>(Col.noResenables, authors, registrosDe),
    r: () => pagesOf<PublicacionR>(Col.resenables, authors, registrosRDe),
  };
}
