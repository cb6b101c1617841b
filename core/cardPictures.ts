// What a publication's card draws besides its entry: its poster and its author's photo, each from
// its display copy. The app looks them up as it draws; the local server can send them along with
// the page that brings the cards, so the first screen waits for one round trip, not three.
import { displayCopyPath } from './displayCopy.ts';
import { Col, Folder, RolFolder } from './schema.ts';

/** The collections whose documents are an author's publications, keyed by the author's uid. */
export const PUBLICATION_COLLECTIONS: readonly string[] = [Col.noResenables, Col.resenables];

/** The most cards whose pictures a page may bring along. */
export const MAX_PICTURES_ALONG = 8;

/** A publication's poster as its card shows it. */
export const posterName = (key: string): string => `${key}.jpg`;

/** The display copy of a publication's poster. */
export const posterCopyPath = (key: string): string => displayCopyPath(`${Folder.post}/${posterName(key)}`);

/**
 * The display copy of a member's photo for their role; undefined for a visitor, whose avatar is
 * named in another document, and for a role that is none of the three.
 */
export function photoCopyPath(uid: string, rol: unknown): string | undefined {
  if (rol !== 'Creador' && rol !== 'Promotora') return undefined;
  return displayCopyPath(`${RolFolder[rol]}/${uid}.jpg`);
}
