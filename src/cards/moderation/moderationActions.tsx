// What a member does from a menu or a profile: report an item, block or unblock its author.
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import { TextField } from '../../ui/TextField';
import type { Close, NavigatorApi } from '../../app/navigator/types';
import { errorCode } from '../../platform/backend';
import { MAX_REPORT_TEXT, reportComment, reportPublication, reportUser } from '../../entities/moderation';
import { setBlocked } from '../../entities/moderation/visibilityStore';
import {
  ModerationCode,
  REPORT_REASONS,
  type ModerationItem,
  type ReportReason,
} from '../../entities/moderation/types';

/**
 * Only the parts used here are asked for, so anything offering these methods can be passed in.
 */
type Nav = Pick<NavigatorApi, 'showDialog'>;
type Messenger = { showSnackBar: (text: string, seconds?: 2 | 4) => void };

/**
 * Keyed by every kind of item: a new kind does not compile until it has its texts here and in
 * ALREADY.
 */
const TITLES: Record<ModerationItem['tipo'], string> = {
  publicacion: 'Denunciar publicación',
  comentario: 'Denunciar comentario',
  usuario: 'Denunciar usuario',
};

const ALREADY: Record<ModerationItem['tipo'], string> = {
  publicacion: 'Ya denunciaste esta publicación',
  comentario: 'Ya denunciaste este comentario',
  usuario: 'Ya denunciaste a este usuario',
};

/**
 * The dialog's two endings that deserve a message. "Cancelar" closes with no value, which is
 * neither, so nothing is said.
 */
type Outcome = 'sent' | 'already';

/**
 * Testing tipo narrows the item, so each branch can read the fields of its kind: a comment needs
 * its text besides key and author, a member only the uid. What passes both tests is a member.
 */
function send(item: ModerationItem, motivo: ReportReason, text: string): Promise<void> {
  if (item.tipo === 'publicacion') return reportPublication(item.clave, item.autor, motivo, text);
  if (item.tipo === 'comentario') return reportComment(item.clave, item.autor, item.texto, motivo, text);
  return reportUser(item.autor, motivo, text);
}

/**
 * Sends the report itself and closes only once the outcome is known. An ordinary failure is shown
 * inside the dialog, so the chosen reason and the typed text survive for another try.
 */
export function ReportDialog({ item, close }: { item: ModerationItem; close: Close<Outcome> }) {
  const [motivo, setMotivo] = useState<ReportReason | null>(null);
  const [detalle, setDetalle] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  // Spaces at either end do not count towards the limit, and a text of exactly MAX_REPORT_TEXT
  // characters still passes.
  const tooLong = detalle.trim().length > MAX_REPORT_TEXT;
  // With no text typed, "Spam" is ready at once; "Otro" is not, and neither is "Otro" with only
  // spaces. With no reason ticked nothing is ready.
  const ready = motivo !== null && (motivo !== 'Otro' || detalle.trim() !== '') && !tooLong;

  const submit = async () => {
    // Repeats the button's own conditions, so a second call during a send does nothing. It also
    // narrows motivo to a real reason for the call below.
    if (!ready || sending) return;
    setSending(true);
    setError('');
    try {
      // The text goes along only with "Otro". Something typed there and then abandoned for "Spam"
      // stays in the state but is sent as an empty string.
      await send(item, motivo, motivo === 'Otro' ? detalle : '');
      close('sent');
    } catch (e) {
      // Trying again could not help here, so the dialog closes with an outcome of its own instead
      // of showing an error.
      if (errorCode(e) === ModerationCode.alreadyReported) close('already');
      else {
        // Only this branch stays open, so only here do the buttons need enabling again.
        setSending(false);
        setError('No se pudo enviar la denuncia. Inténtalo nuevamente.');
      }
    }
  };

  return (
    <>
      <DialogTitle>{TITLES[item.tipo]}</DialogTitle>
      <DialogContent dividers>
        <DialogContentText id="motivo-denuncia">¿Por qué lo denuncias?</DialogContentText>
        <RadioGroup
          aria-labelledby="motivo-denuncia"
          value={motivo ?? ''}
          onChange={(e) => setMotivo(e.target.value as ReportReason)}
        >
          {REPORT_REASONS.map((r) => (
            <FormControlLabel key={r} value={r} control={<Radio />} label={r} />
          ))}
        </RadioGroup>
        {motivo === 'Otro' && (
          <TextField
            fullWidth
            multiline
            label="Cuéntanos el motivo"
            value={detalle}
            onChange={(e) => setDetalle(e.target.value)}
            error={tooLong}
            helperText={tooLong ? `Como máximo ${MAX_REPORT_TEXT} caracteres` : undefined}
          />
        )}
        {error && (
          <Alert severity="error" sx={{ mt: 1 }}>
            {error}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancelar</Button>
        <Button color="error" disabled={!ready || sending} onClick={() => void submit()}>
          Denunciar
        </Button>
      </DialogActions>
    </>
  );
}

/** Opens the report dialog and tells the member how it went. */
export async function denunciar(navigator: Nav, messenger: Messenger, item: ModerationItem): Promise<void> {
  const outcome = await navigator.showDialog<Outcome>((close) => <ReportDialog item={item} close={close} />);
  // The thanks are the same for every kind of item, while the message for a repeated report
  // depends on it. Any other outcome stays silent.
  if (outcome === 'sent') messenger.showSnackBar('Denuncia enviada. Gracias por avisarnos', 4);
  else if (outcome === 'already') messenger.showSnackBar(ALREADY[item.tipo], 4);
}

/** Asks first, then blocks; the blocked member is not told. */
export async function bloquear(navigator: Nav, messenger: Messenger, uid: string): Promise<boolean> {
  // The dialog only returns the answer; the write happens after it has closed, so its failure is
  // told in the snack bar and not in the dialog.
  const ok = await navigator.showDialog<boolean>((close) => (
    <>
      <DialogTitle>¿Bloquear a este usuario?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Dejarás de ver sus publicaciones, comentarios y notificaciones, y no podrá comentar tus publicaciones. No se
          le avisará.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancelar</Button>
        <Button color="error" onClick={() => close(true)}>
          Bloquear
        </Button>
      </DialogActions>
    </>
  ));
  // Covers both "Cancelar", which gives false, and a dialog closed without a value.
  if (!ok) return false;
  try {
    await setBlocked(uid, true);
  } catch {
    // The failure is told here and becomes false, so callers may drop the promise without
    // catching. True means that the block was stored.
    messenger.showSnackBar('No se pudo bloquear al usuario', 4);
    return false;
  }
  messenger.showSnackBar('Usuario bloqueado', 4);
  return true;
}

/**
 * Takes no navigator because it asks nothing first: blocking again undoes it. As with blocking, a
 * failed write is told and gives false instead of a rejection.
 */
export async function desbloquear(messenger: Messenger, uid: string): Promise<boolean> {
  try {
    await setBlocked(uid, false);
  } catch {
    messenger.showSnackBar('No se pudo desbloquear al usuario', 4);
    return false;
  }
  messenger.showSnackBar('Usuario desbloqueado', 4);
  return true;
}
