// Reports: Denuncias/<item>_<me>, one per member and item, never changed; readable by moderators
// and by the reporter.
import { backend, BackendError, docPath, serverTimestamp } from '../../platform/backend';
import { ModCol } from '../../../core/schema';
import { ModerationCode, REPORT_REASONS, type ModerationItem, type ReportReason } from './types';
import { currentUid } from './blockService';
import { itemFields, itemId } from './moderationItems';

/**
 * Counted after trimming: 500 characters pass, 501 are refused.
 */
export const MAX_REPORT_TEXT = 500;

/**
 * The three exported report functions end here. Input is checked before the database is touched,
 * so a bad reason or an own item costs no read.
 */
async function report(item: ModerationItem, motivo: ReportReason, text = ''): Promise<void> {
  const me = currentUid();
  const detalle = text.trim();
  if (!REPORT_REASONS.includes(motivo)) throw new BackendError(ModerationCode.badReason, 'Unknown reason');
  if (motivo === 'Otro' && !detalle) throw new BackendError(ModerationCode.badReason, '"Otro" needs a text');
  if (detalle.length > MAX_REPORT_TEXT)
    throw new BackendError(ModerationCode.badReason, `At most ${MAX_REPORT_TEXT} characters of text`);
  if (item.autor === me) throw new BackendError(ModerationCode.ownItem, 'You cannot report your own item');
  const id = itemId(item);
  // Reporter u2 on member u1 gives the id usuario_u1_u2, so a repeated report lands on the same
  // document.
  const path = docPath(ModCol.denuncias, `${id}_${me}`);
  // Check and write share one transaction; apart, two quick submissions could both find nothing
  // and the later would overwrite the earlier.
  await backend().db.runTransaction(async (tx) => {
    if ((await tx.get(path)).exists())
      throw new BackendError(ModerationCode.alreadyReported, 'You already reported this');
    // getReports groups by `item` and compares `fecha` with the item's closing, so both must be
    // stored; server time keeps device clocks out of that comparison.
    tx.set(path, { item: id, ...itemFields(item), motivo, detalle, denunciante: me, fecha: serverTimestamp() });
  });
}

export const reportPublication = (clave: string, autor: string, motivo: ReportReason, text?: string) =>
  report({ tipo: 'publicacion', clave, autor }, motivo, text);

/** A comment is known by its publication key, its author and its text. */
export const reportComment = (clave: string, autor: string, texto: string, motivo: ReportReason, text?: string) =>
  report({ tipo: 'comentario', clave, autor, texto }, motivo, text);

/** For impersonation, mostly ("Suplantación"). */
export const reportUser = (uid: string, motivo: ReportReason, text?: string) =>
  report({ tipo: 'usuario', autor: uid }, motivo, text);
