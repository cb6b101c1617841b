import { backend, docPath, Timestamp, type DocumentSnapshot } from '../../../platform/backend';
import { Col, RolCol, UsuarioF } from '../../../../core/schema';
import { noteRegistered, registeredHere } from '../../../platform/registeredHere';
import { cachedDoc, forget, isSessionUser, readSoFar } from '../../../platform/readCache';

/** The role details form of each role, and the collection it fills. */
export const FORM_OF_ROLE: Readonly<Record<string, { route: string; collection: string }>> = {
  Visitante: { route: '/FormV', collection: RolCol.Visitante },
  Creador: { route: '/FormC', collection: RolCol.Creador },
  Promotora: { route: '/FormP', collection: RolCol.Promotora },
};

/** Where an unfinished registration resumes: the role choice (no `Usuarios` document) or a form's route. */
export type Resume = 'role-choice' | string;

/**
 * Whether the user's registration was left before its end: the app was closed before the
 * `Usuarios` document or the role details were written. Null when it is complete, when the role
 * is not one of ours, or when it cannot be told (offline): then the home shell shows as before.
 */
export async function unfinishedRegistration(uid: string): Promise<Resume | null> {
  let found: Resume | null;
  try {
    found = await readRegistration(uid);
  } catch {
    return null;
  }
  noteRegistered(uid, found === null);
  return found;
}

async function readRegistration(uid: string): Promise<Resume | null> {
  // The signed-in user's documents are kept for the session: the profile reads the same one.
  const read = (path: string) => (isSessionUser(uid) ? cachedDoc(path) : backend().db.getDoc(path));
  const user = await read(docPath(Col.usuarios, uid));
  const form = formOf(user);
  if (!form || form === 'role-choice') return form;
  return resumeOf(form, await read(docPath(form.collection, uid)));
}

/** From the `Usuarios` document: the role choice, its role's form, or null (a role not ours). */
function formOf(user: DocumentSnapshot): 'role-choice' | { route: string; collection: string } | null {
  if (!user.exists()) return 'role-choice';
  const role = user.data()?.[UsuarioF.rol];
  if (typeof role !== 'string' || !Object.prototype.hasOwnProperty.call(FORM_OF_ROLE, role)) return null;
  return FORM_OF_ROLE[role];
}

const resumeOf = (form: { route: string }, details: DocumentSnapshot): Resume | null =>
  details.exists() ? null : form.route;

/** Drops what the session kept of the signed-in user's registration: it was just written. */
export function forgetRegistration(): void {
  const uid = backend().auth.currentUser?.uid;
  if (!uid) return;
  forget(docPath(Col.usuarios, uid), ...Object.values(FORM_OF_ROLE).map((f) => docPath(f.collection, uid)));
}

/**
 * Starts checking this user's registration now, for the gate: its two reads in a row then overlap
 * the feed's first page instead of coming after it. They are the session's own documents, kept in
 * its read cache, so the gate's check shares them.
 */
export function checkRegistrationAhead(uid: string): void {
  if (isSessionUser(uid)) void unfinishedRegistration(uid);
}

/**
 * What is known of this user's registration right now, without reading: what the session's
 * reads of their documents found if they are in, else complete when this device found it so last
 * time (the check then still runs, and the gate follows its answer). The gate's first drawing can
 * then be the right screen at once.
 */
export function registrationKnownNow(uid: string): { value: Resume | null } | undefined {
  const user = isSessionUser(uid) ? readSoFar<DocumentSnapshot>(docPath(Col.usuarios, uid))?.value : undefined;
  const form = user && formOf(user);
  if (form === null || form === 'role-choice') return { value: form };
  const details = form && readSoFar<DocumentSnapshot>(docPath(form.collection, uid))?.value;
  if (form && details) return { value: resumeOf(form, details) };
  return registeredHere(uid) ? { value: null } : undefined;
}

/** The gate's check of this user's registration: it shares what was read ahead (see above). */
export function takeRegistrationCheck(uid: string): Promise<Resume | null> {
  return unfinishedRegistration(uid);
}

/**
 * Records the role of a user who has no `Usuarios` document yet, as registration does. A role
 * stored meanwhile (registration finished it, another device) is kept, with its registration
 * date: the gate just looks again and shows that role's form.
 */
export async function chooseRole(role: string): Promise<void> {
  const user = backend().auth.currentUser;
  if (!user) return;
  const path = docPath(Col.usuarios, user.uid);
  try {
    await backend().db.runTransaction(async (tx) => {
      if ((await tx.get(path)).exists()) return;
      tx.set(path, { [UsuarioF.rol]: role, [UsuarioF.fechaRegistro]: Timestamp.now() });
    });
  } finally {
    registrationChanged();
  }
}

const listeners = new Set<() => void>();

/** The sign-in gate looks again when a step of the registration was saved. */
export function onRegistrationChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** A step of the registration was saved: what was kept of it is dropped, and the gate looks again. */
export function registrationChanged(): void {
  forgetRegistration();
  for (const l of [...listeners]) l();
}
