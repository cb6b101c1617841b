// The moderators' screen: open reports, newest first, with "Ocultar" and "Descartar"; below them,
// everything moderators did.
import { useCallback, useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActions from '@mui/material/CardActions';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { useMessenger } from '../../../app/navigator/context';
import { BackButton } from '../../../ui/BackButton';
import { errorCode } from '../../../platform/backend';
import { useMemberName } from '../../../entities/moderation/useMemberName';
import { dismissReports, getModerationLog, getReports, hideItem, isModerator } from '../../../entities/moderation';
import { hiddenPublicationTitles } from '../../../entities/moderation/hiddenTitles';
import { refreshVisibility } from '../../../entities/moderation/visibilityStore';
import {
  ModerationCode,
  type LogEntry,
  type ModerationItem,
  type ReportGroup,
} from '../../../entities/moderation/types';

/**
 * Day first, in the device's time zone: 5 March 2024 at 9:07 gives "05/03/2024 09:07". An invalid
 * date makes format throw.
 */
const when = (d: Date) => format(d, 'dd/MM/yyyy HH:mm');

const useName = (uid: string) => useMemberName(uid, '…');

/**
 * A component of its own, so the name can be placed inside a line of text and fill in there when
 * it arrives.
 */
function Name({ uid }: { uid: string }) {
  return <>{useName(uid)}</>;
}

/**
 * Both limits apply: the words are counted first, then the characters of what is left. The "…" is
 * not counted, so a result has at most 61 characters.
 */
const FIRST_WORDS = 8;
const FIRST_CHARS = 60;

/** The first words of a comment, enough to tell it in one line ("…" when there is more). */
export function firstWords(text: string): string {
  // Runs of blanks and line breaks become one separator, which keeps the result on one line. An
  // empty text gives one empty word, and so an empty result without "…".
  const words = text.trim().split(/\s+/);
  let out = words.slice(0, FIRST_WORDS).join(' ');
  let cut = words.length > FIRST_WORDS;
  if (out.length > FIRST_CHARS) {
    // At the last blank before the limit, or inside a word that alone is longer.
    const blank = out.lastIndexOf(' ', FIRST_CHARS);
    // The search includes index 60, so a blank right there keeps a full sixty characters. Without
    // a blank lastIndexOf gives -1 and the cut is made at 60.
    out = out.slice(0, blank > 0 ? blank : FIRST_CHARS);
    cut = true;
  }
  return cut ? `${out}…` : out;
}

/**
 * What an item is, named: the publication's title, the member's name, the comment's text (its
 * first words where one line tells it, as in the log).
 */
function useItemName(item: ModerationItem, titles: Map<string, string>, comment: 'whole' | 'first words'): string {
  // The hook is called for every kind of item, since hooks must run in the same order on each
  // render; null stands in where the name is not used.
  const member = useMemberName(item.tipo === 'usuario' ? item.autor : null, '…');
  if (item.tipo === 'publicacion') {
    const t = titles.get(item.clave);
    return t === undefined ? 'Publicación eliminada' : `Publicación «${t}»`;
  }
  if (item.tipo === 'comentario') return `Comentario «${comment === 'whole' ? item.texto : firstWords(item.texto)}»`;
  return `Usuario «${member}»`;
}

/**
 * Reports, log and titles exist only together in "done", so a reload replaces them at once and the
 * two lists cannot come from different loads.
 */
type Data =
  | { state: 'loading' }
  | { state: 'denied' }
  | { state: 'error' }
  | {
      state: 'done';
      reports: ReportGroup[];
      log: LogEntry[];
      titles: Map<string, string>;
    };

/**
 * Asks for the moderator role before anything else, so a member without it gets "denied" and no
 * report is requested. A failure of the role check, the reports or the log rejects the whole load,
 * which the page turns into "error".
 */
async function load(): Promise<Data> {
  if (!(await isModerator())) return { state: 'denied' };
  const [reports, log] = await Promise.all([getReports(), getModerationLog()]);
  const items = [...reports.map((g) => g.item), ...log.map((e) => e.item)];
  // The title lookup takes hidden entries, so each item is wrapped in that shape with filler for
  // the other fields. A failed lookup gives an empty map, and the reports and the log are still
  // shown.
  const titles = await hiddenPublicationTitles(
    items.map((item) => ({ id: '', item, moderador: '', fecha: new Date(0) })),
  ).catch(() => new Map<string, string>());
  return { state: 'done', reports, log, titles };
}

/**
 * One reported item with its reasons, details and buttons. "Ocultar" is drawn for publications and
 * comments; for a reported member "Descartar" is the only action.
 */
function ReportCard({
  group,
  titles,
  onAct,
}: {
  group: ReportGroup;
  titles: Map<string, string>;
  onAct: (group: ReportGroup, accion: 'ocultar' | 'descartar') => Promise<void>;
}) {
  const [busy, setBusy] = useState(false);
  // Both buttons stay disabled until onAct ends, which includes the reload, so a second click
  // cannot repeat the action on old data. onAct handles a failed action itself, so the buttons are
  // released after a failure as well.
  const act = async (accion: 'ocultar' | 'descartar') => {
    setBusy(true);
    await onAct(group, accion);
    setBusy(false);
  };
  // Two reasons reported once each become "Spam: 1 · Contenido ofensivo: 1".
  const motivos = Object.entries(group.motivos)
    .map(([m, n]) => `${m}: ${n}`)
    .join(' · ');
  // Reports without a detail count in the totals above but add no quoted line.
  const detalles = group.reports.filter((r) => r.detalle);
  // The moderator reads a reported comment whole before deciding.
  const title = useItemName(group.item, titles, 'whole');
  return (
    <Card component="article" aria-label={title} sx={{ m: 1 }}>
      <CardContent>
        <Typography component="h3" sx={{ fontWeight: 'bold', overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
        <Typography color="text.secondary">
          De <Name uid={group.item.autor} />
        </Typography>
        <Typography>{group.count === 1 ? '1 denuncia' : `${group.count} denuncias`}</Typography>
        <Typography>{motivos}</Typography>
        {detalles.map((r, i) => (
          <Typography key={i} color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
            «{r.detalle}»
          </Typography>
        ))}
        <Typography variant="body2" color="text.secondary">
          Última: {when(group.ultima)}
        </Typography>
      </CardContent>
      <CardActions>
        {group.item.tipo !== 'usuario' && (
          <Button color="error" disabled={busy} onClick={() => void act('ocultar')}>
            Ocultar
          </Button>
        )}
        <Button disabled={busy} onClick={() => void act('descartar')}>
          Descartar
        </Button>
      </CardActions>
    </Card>
  );
}

/**
 * Builds one sentence such as "Modo ocultó: Publicación «Akira»". Both names may still be "…" on
 * the first render and fill in later.
 */
function LogRow({ entry, titles }: { entry: LogEntry; titles: Map<string, string> }) {
  const moderador = useName(entry.moderador);
  const what = useItemName(entry.item, titles, 'first words');
  const verbo = entry.accion === 'ocultar' ? 'ocultó' : 'descartó las denuncias de';
  return (
    <ListItem>
      <ListItemText
        primary={`${moderador} ${verbo}: ${what}`}
        secondary={`${when(entry.fecha)} · ${entry.denuncias === 1 ? '1 denuncia' : `${entry.denuncias} denuncias`}`}
        sx={{ overflowWrap: 'anywhere' }}
      />
    </ListItem>
  );
}

export function DenunciasPage() {
  const messenger = useMessenger();
  const [data, setData] = useState<Data>({ state: 'loading' });
  // Never rejects, because a failed load becomes the error state. It does not go back to
  // "loading", so the present lists stay visible while new ones are read. The empty dependency
  // list keeps it stable, and so the effect below does not run again on each render.
  const reload = useCallback(() => load().then(setData, () => setData({ state: 'error' })), []);
  useEffect(() => {
    void reload();
  }, [reload]);

  // Runs the action, reports its outcome in a snack bar, then reads everything again whether it
  // succeeded or not.
  const onAct = async (group: ReportGroup, accion: 'ocultar' | 'descartar') => {
    try {
      await (accion === 'ocultar' ? hideItem(group.item) : dismissReports(group.item));
      messenger.showSnackBar(accion === 'ocultar' ? 'Contenido ocultado' : 'Denuncias descartadas', 4);
    } catch (e) {
      // Two of the codes mean that the item changed after this list was read, for instance when
      // another moderator was quicker; they get their own message instead of the general one.
      const code = errorCode(e);
      messenger.showSnackBar(
        code === ModerationCode.alreadyHidden
          ? 'Otro moderador ya lo ocultó'
          : code === ModerationCode.nothingToDismiss
            ? 'Ya no quedan denuncias abiertas'
            : 'No se pudo completar la acción',
        4,
      );
    }
    // Awaited so the card's buttons stay disabled until the new list is in. It also runs after a
    // failure, which removes an item someone else has already dealt with.
    await reload();
    // Asked for after an attempt to hide, not after a dismissal, which hides nothing. It is not
    // awaited, so it does not hold the buttons.
    if (accion === 'ocultar') void refreshVisibility();
  };

  let body;
  if (data.state === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  } else if (data.state === 'denied') {
    body = <Typography sx={{ p: 2 }}>Solo los moderadores pueden ver las denuncias.</Typography>;
  } else if (data.state === 'error') {
    body = <Typography sx={{ p: 2 }}>No se pudieron cargar las denuncias.</Typography>;
  } else {
    // Each section takes its accessible name from its heading through the id, which is also how
    // the tests find it. The empty messages are separate for the two lists, since the log can have
    // entries when no report is open.
    body = (
      <>
        <Box component="section" aria-labelledby="abiertas-heading">
          <Typography id="abiertas-heading" variant="h6" component="h2" sx={{ px: 2, pt: 2 }}>
            Denuncias abiertas
          </Typography>
          {data.reports.length === 0 && <Typography sx={{ px: 2 }}>No hay denuncias abiertas</Typography>}
          {data.reports.map((g) => (
            <ReportCard key={g.id} group={g} titles={data.titles} onAct={onAct} />
          ))}
        </Box>
        <Box component="section" aria-labelledby="registro-heading">
          <Typography id="registro-heading" variant="h6" component="h2" sx={{ px: 2, pt: 2 }}>
            Registro de moderación
          </Typography>
          {data.log.length === 0 && <Typography sx={{ px: 2 }}>Todavía no hay acciones</Typography>}
          <List aria-labelledby="registro-heading">
            {data.log.map((e) => (
              <LogRow key={e.id} entry={e} titles={data.titles} />
            ))}
          </List>
        </Box>
      </>
    );
  }

  // The bar is outside the body, so the way back is there while loading and after a refusal or an
  // error.
  return (
    <Box sx={{ minHeight: '100vh', pb: 4 }}>
      <AppBar position="static" sx={{ bgcolor: '#000' }}>
        <Toolbar>
          <BackButton />
          <Typography variant="h6" component="h1">
            Denuncias
          </Typography>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}
