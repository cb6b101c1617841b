// What moderators do and what every reader needs from it: open reports grouped by item, hiding,
// dismissing, the log; the hidden items every list leaves out; the notices of an author.
import { backend, BackendError, docPath, serverTimestamp, Timestamp, type DocumentData } from '../../platform/backend';
import { ModCol } from '../../../core/schema';
import { cachedRead, moderatorKey } from '../../platform/readCache';
import {
  ModerationCode,
  REPORT_REASONS,
  type HiddenItem,
  type LogEntry,
  type ModerationAction,
  type ModerationItem,
  type Notice,
  type ReportGroup,
  type ReportReason,
} from './types';
import { currentUid } from './blockService';
import { itemFields, itemId, itemOf } from './moderationItems';

const dateOf = (v: unknown) => (v instanceof Timestamp ? v.toDate() : new Date(0));
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Whether I moderate: the `moderator` claim of my account (Firebase's custom claim; on the local
 * backend the account answer carries it, from KO_MODERATORS). Most members are not moderators, so
 * the question must not be a refused read. Asked once per session (several screens want it); an
 * answer not known (offline, say) is not kept, so the next screen asks again.
 */
export function isModerator(): Promise<boolean> {
  const b = backend();
  const uid = b.auth.currentUser?.uid;
  if (!uid) return Promise.resolve(false);
  return cachedRead(moderatorKey(uid), () => b.auth.getIdTokenResult().then((r) => r.claims.moderator === true));
}

/** When each item's reports were last closed (hidden or dismissed). */
async function closings(): Promise<Map<string, number>> {
  const snap = await backend().db.getDocs(ModCol.cierres);
  return new Map(snap.docs.map((d) => [d.id, dateOf(d.data()?.fecha).getTime()]));
}

/** Open reports, grouped by item, the item with the newest report first. */
export async function getReports(): Promise<ReportGroup[]> {
  const [snap, closed] = await Promise.all([backend().db.getDocs(ModCol.denuncias), closings()]);
  const groups = new Map<string, ReportGroup>();
  for (const d of snap.docs) {
    const data = d.data();
    const item = itemOf(data);
    const id = str(data?.item);
    const fecha = dateOf(data?.fecha);
    if (!item || !id || fecha.getTime() <= (closed.get(id) ?? -Infinity)) continue;
    const motivo = (REPORT_REASONS as readonly string[]).includes(str(data?.motivo))
      ? (data!.motivo as ReportReason)
      : 'Otro';
    let g = groups.get(id);
    if (!g) groups.set(id, (g = { id, item, count: 0, motivos: {}, reports: [], ultima: fecha }));
    g.count++;
    g.motivos[motivo] = (g.motivos[motivo] ?? 0) + 1;
    g.reports.push({ denunciante: str(data?.denunciante), motivo, detalle: str(data?.detalle), fecha });
    if (fecha > g.ultima) g.ultima = fecha;
  }
  const out = [...groups.values()];
  for (const g of out) g.reports.sort((a, b) => b.fecha.getTime() - a.fecha.getTime());
  return out.sort((a, b) => b.ultima.getTime() - a.ultima.getTime() || (a.id < b.id ? -1 : 1));
}

// A log entry's id, made here because a transaction has no add().
function newId(): string {
  const abc = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = crypto.getRandomValues(new Uint8Array(20));
  return Array.from(bytes, (b) => abc[b % 62]).join('');
}

async function openCount(id: string): Promise<number> {
  return (await getReports()).find((g) => g.id === id)?.count ?? 0;
}

async function close(item: ModerationItem, accion: ModerationAction): Promise<void> {
  const me = currentUid();
  const id = itemId(item);
  const count = await openCount(id);
  if (accion === 'descartar' && count === 0)
    throw new BackendError(ModerationCode.nothingToDismiss, 'No open reports on this item');
  const hiddenPath = docPath(ModCol.ocultas, id);
  // One commit: hidden entry, closing, log and notice all land or none does.
  await backend().db.runTransaction(async (tx) => {
    if (accion === 'ocultar') {
      if (item.tipo === 'usuario') throw new BackendError('invalid-argument', 'Members are not hidden');
      if ((await tx.get(hiddenPath)).exists()) throw new BackendError(ModerationCode.alreadyHidden, 'Already hidden');
      tx.set(hiddenPath, { ...itemFields(item), moderador: me, fecha: serverTimestamp() });
      tx.set(docPath(ModCol.avisos, item.autor, ModCol.avisosLista, id), {
        item: id,
        ...itemFields(item),
        fecha: serverTimestamp(),
      });
    }
    tx.set(docPath(ModCol.cierres, id), { accion, moderador: me, fecha: serverTimestamp() });
    tx.set(docPath(ModCol.registro, newId()), {
      accion,
      item: id,
      ...itemFields(item),
      denuncias: count,
      moderador: me,
      fecha: serverTimestamp(),
    });
  });
}

/** Hides a publication or a comment for everybody but its author, closes its reports and tells the author. */
export const hideItem = (item: ModerationItem) => close(item, 'ocultar');
/** Closes an item's open reports without hiding it; later reports open it again. */
export const dismissReports = (item: ModerationItem) => close(item, 'descartar');

/** Everything moderators did, newest first. */
export async function getModerationLog(): Promise<LogEntry[]> {
  const snap = await backend().db.getDocs(ModCol.registro);
  const out: LogEntry[] = [];
  for (const d of snap.docs) {
    const data = d.data();
    const item = itemOf(data);
    const accion = data?.accion;
    if (!item || (accion !== 'ocultar' && accion !== 'descartar')) continue;
    out.push({
      id: d.id,
      accion,
      itemId: str(data?.item),
      item,
      denuncias: typeof data?.denuncias === 'number' ? data.denuncias : 0,
      moderador: str(data?.moderador),
      fecha: dateOf(data?.fecha),
    });
  }
  return out.sort((a, b) => b.fecha.getTime() - a.fecha.getTime());
}

function hiddenOf(id: string, data: DocumentData | undefined): HiddenItem | undefined {
  const item = itemOf(data);
  return item && { id, item, moderador: str(data?.moderador), fecha: dateOf(data?.fecha) };
}

/** Every hidden item; readers leave them out (see filterVisible). */
export async function getHiddenItems(): Promise<HiddenItem[]> {
  const snap = await backend().db.getDocs(ModCol.ocultas);
  return snap.docs.flatMap((d) => hiddenOf(d.id, d.data()) ?? []);
}

export const hiddenIds = (items: readonly HiddenItem[]): Set<string> => new Set(items.map((h) => h.id));

/** My notices: my items a moderator hid, newest first. */
export async function getMyNotices(): Promise<Notice[]> {
  const snap = await backend().db.getDocs(`${ModCol.avisos}/${currentUid()}/${ModCol.avisosLista}`);
  return snap.docs
    .flatMap((d) => {
      const item = itemOf(d.data());
      return item ? [{ id: d.id, item, fecha: dateOf(d.data()?.fecha) }] : [];
    })
    .sort((a, b) => b.fecha.getTime() - a.fecha.getTime());
}
