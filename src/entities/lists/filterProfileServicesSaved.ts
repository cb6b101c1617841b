import { backend, docPath, type DocumentData, isTextList } from '../../platform/backend';
import { Col } from '../../../core/schema';
import type { PublicacionR } from '../publications/types';

export type ToggleOutcome = 'added' | 'removed';

/** Where toggle outcomes are reported: the screen's messenger (useMessenger()). */
export interface ToggleContext {
  showSnackBar(text: string, seconds?: 2 | 4): void;
}

export const LIST_UPDATE_FAILED = 'No se pudo actualizar la lista';

/** The author-id → keys fields of a saved or shared list; fails on a field that is not a list of keys. */
export function storedLists(data: DocumentData | undefined, path: string): [string, string[]][] {
  return Object.entries(data ?? {}).map(([author, keys]) => {
    if (!isTextList(keys)) throw new TypeError(`${path}: ${author} is not a list of publication keys`);
    return [author, keys];
  });
}

/**
 * Toggles one publication in the user's list of `collection`. The whole document is
 * rewritten, inside a transaction so that a quick second tap or another device works
 * from the latest content.
 */
export async function togglePublicationIn(
  collection: string,
  idAutor: string,
  key: string,
  userId: string,
): Promise<ToggleOutcome> {
  const path = docPath(collection, userId);
  return backend().db.runTransaction(async (tx) => {
    const snapshot = await tx.get(path);
    const content: DocumentData = { ...snapshot.data() };
    const keys = content[idAutor];
    if (keys !== undefined && !isTextList(keys))
      throw new TypeError(`${path}: ${idAutor} is not a list of publication keys`);
    let outcome: ToggleOutcome;
    if (keys?.includes(key)) {
      content[idAutor] = keys.filter((k) => k !== key);
      outcome = 'removed';
    } else {
      content[idAutor] = [...(keys ?? []), key];
      outcome = 'added';
    }
    tx.set(path, content);
    return outcome;
  });
}

/** Runs a toggle and reports its outcome once the write has landed (or that it failed). */
export async function reportToggle(
  context: ToggleContext,
  toggle: Promise<ToggleOutcome>,
  messages: Record<ToggleOutcome, string>,
): Promise<void> {
  let outcome: ToggleOutcome;
  try {
    outcome = await toggle;
  } catch {
    context.showSnackBar(LIST_UPDATE_FAILED, 2);
    return;
  }
  context.showSnackBar(messages[outcome], 2);
}

/** Saves or unsaves a publication for the user; the outcome shows as a transient message. */
export function guardarPublicacion(
  context: ToggleContext,
  idAutor: string,
  key: string,
  userId: string,
): Promise<void> {
  return reportToggle(context, togglePublicationIn(Col.guardadas, idAutor, key, userId), {
    added: '¡Publicación Guardada En El Perfil!',
    removed: '¡Publicación Eliminada De Tu Perfil!',
  });
}

/** The user's saved publications, in stored order, taken from the given records. */
export async function obtenerPublicacionesGuardadas(userId: string, todas: PublicacionR[]): Promise<PublicacionR[]> {
  const path = docPath(Col.guardadas, userId);
  const snapshot = await backend().db.getDoc(path);
  if (!snapshot.exists()) return [];
  const result: PublicacionR[] = [];
  for (const [author, keys] of storedLists(snapshot.data(), path)) {
    for (const key of keys) {
      for (const p of todas) if (p.idAutor === author && p.idPublicacion === key) result.push(p);
    }
  }
  return result;
}
