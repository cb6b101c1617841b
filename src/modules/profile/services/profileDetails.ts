// The own profile's storage: the user's id, role and name, their role details, and the saves.
import { startOfDay } from 'date-fns';
import { backend, docPath, Timestamp, type DocumentData } from '../../../platform/backend';
import { Col, isRol, RolCol, roleCollection, UsuarioF, type Rol } from '../../../../core/schema';
import {
  ROLE_FIELDS,
  storedDetails,
  type ListKey,
  type RoleFieldKey,
  type RoleValues,
  type TextKey,
} from '../../../entities/users/roleFields';
import { currentUser } from '../../../entities/users/session';
import { forget } from '../../../platform/readCache';

/** The user as this screen needs them: id, role and public name, read from `Usuarios`. */
export interface ProfileInfo {
  uid: string;
  rol: string;
  nombre: string;
}

export type Field = RoleFieldKey;

export const flagsFor = (options: readonly string[], stored: unknown[]) => options.map((o) => stored.includes(o));
export const ticked = (options: readonly string[], flags: boolean[]) => options.filter((_, i) => flags[i]);

/** What one role document gave; every value is read on its own, so one bad value hides only itself. */
export type LoadedDetails = Partial<Record<TextKey, string> & Record<ListKey, boolean[]> & { fecha: Date }>;

export function readDetails(rol: string, data: DocumentData | undefined): LoadedDetails {
  const out: LoadedDetails = {};
  if (!data || !isRol(rol)) return out;
  for (const f of ROLE_FIELDS[rol]) {
    const v: unknown = data[f.stored];
    if (f.kind === 'text') out[f.key] = typeof v === 'string' ? v : undefined;
    else if (f.kind === 'date') out.fecha = v instanceof Timestamp ? startOfDay(v.toDate()) : undefined;
    else out[f.key] = Array.isArray(v) ? flagsFor(f.options, v) : undefined;
  }
  return out;
}

async function writeRoleThenName(
  roleWrite: () => Promise<void>,
  uid: string,
  nombre: string | undefined,
  report: (ok: boolean) => void,
) {
  try {
    await roleWrite();
  } catch {
    // The public name follows the role document, so a failed write changes neither.
    report(false);
    return;
  } finally {
    // What the session kept of the role document is read again next time.
    forget(...Object.values(RolCol).map((c) => docPath(c, uid)));
  }
  report(true);
  if (nombre === undefined) return;
  try {
    await backend().db.updateDoc(docPath(Col.usuarios, uid), { [UsuarioF.nombre]: nombre });
  } catch {
    // Not reported: the role details, which the message is about, were stored.
  } finally {
    forget(docPath(Col.usuarios, uid));
  }
}

/**
 * Saves a role's details: writes only what it is given, so fields the screen never loaded nor
 * the user edited are left out and stored values survive a document that was read partly.
 */
export function guardarDetalles(
  rol: Rol,
  uid: string,
  values: RoleValues & { fecha: Date },
  report: (ok: boolean) => void,
): Promise<void> {
  const path = docPath(RolCol[rol], uid);
  const data = storedDetails(rol, values);
  const { db } = backend();
  // A visitor's is an update: it keeps the other fields, `ImagenPerfil` among them.
  const write = rol === 'Visitante' ? () => db.updateDoc(path, data) : () => db.setDoc(path, data, { merge: true });
  return writeRoleThenName(write, uid, values.nombre, report);
}

export function guardarCreador(
  uid: string,
  nombre: string | undefined,
  fecha: Date,
  tipoCreador: string[] | undefined,
  report: (ok: boolean) => void,
): Promise<void> {
  return guardarDetalles('Creador', uid, { nombre, fecha, tipoCreador }, report);
}

export function guardarPromotora(
  uid: string,
  nombre: string | undefined,
  fecha: Date,
  categoria: string[] | undefined,
  tipoPromotora: string[] | undefined,
  report: (ok: boolean) => void,
): Promise<void> {
  return guardarDetalles('Promotora', uid, { nombre, fecha, categoria, tipoPromotora }, report);
}

export function guardarVisitante(
  uid: string,
  nombre: string | undefined,
  apellido: string | undefined,
  apodo: string | undefined,
  fecha: Date,
  report: (ok: boolean) => void,
): Promise<void> {
  return guardarDetalles('Visitante', uid, { nombre, apellido, apodo, fecha }, report);
}

/** Fills the inputs from the role document; its own failures leave them empty. */
async function _fetchUserData(p: ProfileInfo): Promise<LoadedDetails> {
  const col = roleCollection(p.rol);
  if (!col) return {};
  try {
    return readDetails(p.rol, (await backend().db.getDoc(docPath(col, p.uid))).data());
  } catch {
    return {};
  }
}

/** The signed-in user's id, role and name, then their role details; null keeps the loading view. */
export async function initializeUserProfile(): Promise<{ profile: ProfileInfo; details: LoadedDetails } | null> {
  const user = currentUser();
  if (!user) return null;
  let profile: ProfileInfo;
  try {
    const data = (await backend().db.getDoc(docPath(Col.usuarios, user.uid))).data();
    const rol = data?.[UsuarioF.rol];
    const nombre = data?.[UsuarioF.nombre];
    if (typeof rol !== 'string' || typeof nombre !== 'string') return null;
    profile = { uid: user.uid, rol, nombre };
  } catch {
    return null;
  }
  return { profile, details: await _fetchUserData(profile) };
}
