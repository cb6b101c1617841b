// Following in the profiles: the "Seguir" / "Siguiendo" button, the counts that open the lists of
// members, the mark beside a followed member, and the empty "Siguiendo" feed.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useMessenger, useNavigator } from '../../app/navigator/context';
import { useVisibilityState } from '../../entities/moderation/visibilityStore';
import {
  leerMiembros,
  leerSeguimiento,
  textoSeguidores,
  textoSeguidos,
  type Miembro,
  type Seguimiento,
} from '../../entities/follows/followService';
import { cambiarSeguimiento, refrescarSeguidos, useMisSeguidos } from '../../entities/follows/followingStore';
import { useLiveEffect } from '../../ui/useLiveEffect';

/** Beside a member found by search. */
export function FollowingMark({ uid }: { uid: string }) {
  // Nothing is drawn while the set of followed members is still unknown, just as for a member who
  // is not followed.
  const mine = useMisSeguidos();
  if (!mine?.has(uid)) return null;
  return <Chip size="small" label="Siguiendo" />;
}

/**
 * Number of ids requested at a time, and the step by which the button raises the goal.
 */
const PAGE = 50;

/** A list of members, read a page of names at a time; tapping one opens their profile. */
function MemberList({
  title,
  ids,
  onOpen,
  close,
}: {
  title: string;
  ids: string[];
  onOpen: (m: Miembro) => void;
  close: () => void;
}) {
  // Three values drive the paging: shown holds the members received, read counts the ids dealt
  // with, and want is the goal. With 120 ids, read goes 50, 100, 120 while want goes 50, 100, 150,
  // and then the button disappears.
  const [shown, setShown] = useState<Miembro[]>([]);
  const [read, setRead] = useState(0);
  const [want, setWant] = useState(PAGE);
  useLiveEffect(
    (live) => {
      // Stops when the goal is met or the ids run out. A failed read sets read to the full length,
      // which ends the paging and removes the button but keeps the names already shown.
      if (read >= want || read >= ids.length) return;
      const slice = ids.slice(read, want);
      leerMiembros(slice).then(
        (list) => {
          if (!live()) return;
          setShown((was) => [...was, ...list]);
          // Advances by the ids requested, not the members returned; otherwise an id with no
          // member would shift the next slice and fetch some names twice.
          setRead(read + slice.length);
        },
        () => live() && setRead(ids.length),
      );
    },
    [ids, read, want],
  );
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ px: 0 }}>
        <List aria-label={title}>
          {shown.map((m) => (
            <ListItemButton key={m.uid} onClick={() => onOpen(m)}>
              <ListItemText primary={m.nombre} secondary={m.rol} />
            </ListItemButton>
          ))}
        </List>
        {read < ids.length && read >= want && (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <Button onClick={() => setWant((w) => w + PAGE)}>Ver más</Button>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cerrar</Button>
      </DialogActions>
    </>
  );
}

/**
 * A member's counts ("N seguidores · N seguidos"), each opening its list, and, in another member's
 * profile, the button to follow them. `onOpenMember` opens a member's profile dialog.
 */
export function FollowSection({ uid, onOpenMember }: { uid: string; onOpenMember: (m: Miembro) => void }) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const visibility = useVisibilityState();
  const mine = useMisSeguidos();
  // Null until the visibility state is loaded, which also keeps the follow button hidden until
  // then.
  const me = visibility?.ctx.me ?? null;
  const blocked = visibility?.ctx.blocked.has(uid) ?? false;
  // Null hides both counts while they are being read; a failed read becomes two empty lists.
  const [counts, setCounts] = useState<Seguimiento | null>(null);
  const [busy, setBusy] = useState(false);
  useLiveEffect(
    (live) => {
      // Runs again when blocked changes in either direction, because the counts may differ
      // afterwards.
      leerSeguimiento(uid).then(
        (s) => live() && setCounts(s),
        () => live() && setCounts({ seguidores: [], seguidos: [] }),
      );
      // A block ends following: my marks are read again.
      if (blocked) void refrescarSeguidos();
    },
    [uid, blocked],
  );

  const following = mine?.has(uid) ?? false;
  // Follows or unfollows according to the state at the time of the click. The constant following
  // keeps that value across the await, so the count and any error message match the action that
  // was attempted.
  const toggle = async () => {
    setBusy(true);
    try {
      await cambiarSeguimiento(uid, !following);
      // Adjusts the local count instead of reading it again. Following as "b" turns ["a", "c"]
      // into ["a", "b", "c"]; unfollowing filters "b" out. The button's own label comes from the
      // store through mine, not from this state.
      setCounts((c) =>
        c && me
          ? { ...c, seguidores: following ? c.seguidores.filter((u) => u !== me) : [...c.seguidores, me].sort() }
          : c,
      );
    } catch {
      messenger.showSnackBar(following ? 'No se pudo dejar de seguir' : 'No se pudo seguir', 2);
    } finally {
      // Enables the button again after success and failure alike.
      setBusy(false);
    }
  };
  // The dialog gets the ids as they were at the click, so a later follow does not alter a list
  // that is already open.
  const openList = (title: string, ids: string[]) =>
    void navigator.showDialog((close) => (
      <MemberList title={title} ids={ids} onOpen={onOpenMember} close={() => close()} />
    ));

  // The button needs a known viewer other than the person shown, no block, and a loaded set of
  // followed members; without that set its label could be wrong at first.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
      {counts && (
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', justifyContent: 'center' }}>
          <Button size="small" sx={{ textTransform: 'none' }} onClick={() => openList('Seguidores', counts.seguidores)}>
            {textoSeguidores(counts.seguidores.length)}
          </Button>
          <Typography component="span" aria-hidden>
            ·
          </Typography>
          <Button size="small" sx={{ textTransform: 'none' }} onClick={() => openList('Seguidos', counts.seguidos)}>
            {textoSeguidos(counts.seguidos.length)}
          </Button>
        </Box>
      )}
      {me && me !== uid && !blocked && mine && (
        <Button
          variant={following ? 'outlined' : 'contained'}
          size="small"
          disabled={busy}
          aria-pressed={following}
          onClick={() => void toggle()}
          sx={{ textTransform: 'none' }}
        >
          {following ? 'Siguiendo' : 'Seguir'}
        </Button>
      )}
    </Box>
  );
}
