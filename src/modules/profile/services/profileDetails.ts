// The own profile's storage: the user's id, role and name, their role details, and the saves.
import { startOfDay } from 'date-fns';
import { backend, docPath, Timestamp, type DocumentData, type WriteData } from '../../../platform/backend';
import {
  CategoriasPromotora,
  Col,
  CreadorF,
  PromotoraF,
  RolCol,
  roleCollection,
  TiposCreador,
  TiposPromotora,
  UsuarioF,
  VisitanteF,
} from '../../../../core/schema';
import { currentUser } from '../../../entities/users/session';
import { forget } from '../../../platform/readCache';

/** The user as this screen needs them: id, role and public name, read from `Usuarios`. */
export interface ProfileInfo {
  uid: string;
  rol: string;
  nombre: string;
}

export type Field = 'nombre' | 'apellido' | 'apodo' | 'fecha' | 'tipoCreador' | 'categoria' | 'tipoPromotora';

export const flagsFor = (options: readonly string[], stored: unknown[]) => options.map((o) => stored.includes(o));
export const ticked = (options: readonly string[], flags: boolean[]) => options.filter((_, i) => flags[i]);

/** What one role document gave; every value is read on its own, so one bad value hides only itself. */
export interface LoadedDetails {
  nombre?: string;
  apellido?: string;
  apodo?: string;
  fecha?: Date;
  tipoCreador?: boolean[];
  categoria?: boolean[];
  tipoPromotora?: boolean[];
}

export function readDetails(rol: string, data: DocumentData | undefined): LoadedDetails {
  const out: LoadedDetails = {};
  if (!data) return out;
  const str = (v: unknown) => (typeof v === 'string' ? v : undefined);
  const day = (v: unknown) => (v instanceof Timestamp ? startOfDay(v.toDate()) : undefined);
  const list = (options: readonly string[], v: unknown) => (Array.isArray(v) ? flagsFor(options, v) : undefined);
  if (rol === 'Creador') {
    out.nombre = str(data[CreadorF.nombre]);
    out.fecha = day(data[CreadorF.fechaNacimiento]);
    out.tipoCreador = list(TiposCreador, data[CreadorF.tipo]);
  } else if (rol === 'Promotora') {
    out.nombre = str(data[PromotoraF.nombre]);
    out.fecha = day(data[PromotoraF.creacion]);
    out.categoria = list(CategoriasPromotora, data[PromotoraF.categoria]);
    out.tipoPromotora = list(TiposPromotora, data[PromotoraF.tipo]);
  } else if (rol === 'Visitante') {
    out.nombre = str(data[VisitanteF.nombre]);
    out.apellido = str(data[VisitanteF.apellido]);
    out.apodo = str(data[VisitanteF.apodo]);
    out.fecha = day(data[VisitanteF.fechaNacimiento]);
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
 * The save operations write only what they are given: fields the screen never loaded nor
 * the user edited are left out, so stored values survive a document that was read partly.
 */
export function guardarCreador(
  uid: string,
  nombre: string | undefined,
  fecha: Date,
  tipos: string[] | undefined,
  report: (ok: boolean) => void,
): Promise<void> {
  const data: WriteData = { [CreadorF.fechaNacimiento]: Timestamp.fromDate(startOfDay(fecha)) };
  if (nombre !== undefined) data[CreadorF.nombre] = nombre;
  if (tipos !== undefined) data[CreadorF.tipo] = tipos;
  return writeRoleThenName(
    () => backend().db.setDoc(docPath(RolCol.Creador, uid), data, { merge: true }),
    uid,
    nombre,
    report,
  );
}

export function guardarPromotora(
  uid: string,
  nombre: string | undefined,
  fecha: Date,
  categorias: string[] | undefined,
  tipos: string[] | undefined,
  report: (ok: boolean) => void,
): Promise<void> {
  const data: WriteData = { [PromotoraF.creacion]: Timestamp.fromDate(startOfDay(fecha)) };
  if (nombre !== undefined) data[PromotoraF.nombre] = nombre;
  if (categorias !== undefined) data[PromotoraF.categoria] = categorias;
  if (tipos !== undefined) data[PromotoraF.tipo] = tipos;
  return writeRoleThenName(
    () => backend().db.setDoc(docPath(RolCol.Promotora, uid), data, { merge: true }),
    uid,
    nombre,
    report,
  );
}

export function guardarVisitante(
  uid: string,
  nombre: string | undefined,
  apellido: string | undefined,
  apodo: string | undefined,
  fecha: Date,
  report: (ok: boolean) => void,
): Promise<void> {
  const data: WriteData = { [VisitanteF.fechaNacimiento]: Timestamp.fromDate(startOfDay(fecha)) };
  if (nombre !== undefined) data[VisitanteF.nombre] = nombre;
  if (apellido !== undefined) data[VisitanteF.apellido] = apellido;
  if (apodo !== undefined) data[VisitanteF.apodo] = apodo;
  // An update keeps the other fields, `ImagenPerfil` among them.
  return writeRoleThenName(() => backend().db.updateDoc(docPath(RolCol.Visitante, uid), data), uid, nombre, report);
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
