/*
 * Shows another user's profile in a large dialog: picture, name, role, follow counts, member
 * actions and a list of publication cards. The publications come either from two complete arrays
 * or from a reading that delivers pages; both hooks yield the same four lists, and the selected
 * entry decides which pair is drawn. Opening a member from the follow lists stacks a further
 * dialog of the same kind, which receives the same arrays or reading.
 */
import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { placeholderAvatarUrl } from '../../ui/placeholderAvatar';
import { obtenerImagenUrlUsuarios } from '../../entities/users/userAvatar';
import type { Publicacion, PublicacionR } from '../../entities/publications/types';
import { PublicationCards, reviewableFirst } from '../PublicationCards';
import { useOtherProfileLists, useOtherProfileListsStream } from '../../entities/lists/useProfileData';
import { MemberActions } from '../moderation/MemberActions';
import { FollowSection } from './following';
import type { Miembro } from '../../entities/follows/followService';
import { useNavigator } from '../../app/navigator/context';
import type { ListsReading } from '../../entities/publications/reading/listStream';
import { ListProgress } from '../ListProgress';
import { FilterProfileSearch, SUS_COMPARTIDOS, SUS_PUBLICACIONES } from './filterDataProfileSearch';
import { useLiveEffect } from '../../ui/useLiveEffect';

/**
 * Shared constants instead of a new [] in each render: the reference stays the same, so a hook
 * that compares its inputs by identity sees no change.
 */
const noNR: Publicacion[] = [];
const noR: PublicacionR[] = [];

export interface ProfileDataDialogProps {
  nombre: string;
  rol: string;
  /** The shown user. */
  userId: string;
  myImageUrl: string;
  /**
   * The viewer, not the person shown: it goes to the cards, while the avatar, the follow section
   * and the lists use userId.
   */
  myUserId: string;
  todasNR: Publicacion[];
  todasR: PublicacionR[];
  /** When given, the lists fill in from this reading as its pages arrive (todasNR/todasR unused). */
  lectura?: ListsReading;
  close: () => void;
}

/**
 * Loads the picture by itself, so the rest of the profile need not wait for it.
 */
function ShownAvatar({ userId }: { userId: string }) {
  // Null means no answer yet and draws the spinner; an object with an undefined url means there is
  // no picture and draws the placeholder.
  const [state, setState] = useState<{ url: string | undefined } | null>(null);
  useLiveEffect(
    (live) => {
      // An empty url and a failed read end in the same state, so neither leaves the spinner
      // turning.
      obtenerImagenUrlUsuarios(userId).then(
        (url) => live() && setState({ url: url || undefined }),
        () => live() && setState({ url: undefined }),
      );
    },
    [userId],
  );
  if (!state) return <CircularProgress size={48} aria-label="Cargando" />;
  return (
    <Avatar src={state.url ?? placeholderAvatarUrl} alt="" sx={{ width: 100, height: 100 }}>
      <span />
    </Avatar>
  );
}

/** Another user's profile: their shared and, for authors, their own publications; never their saved ones. */
export function ProfileDataDialog({
  nombre,
  rol,
  userId,
  myImageUrl,
  myUserId,
  todasNR,
  todasR,
  lectura,
  close,
}: ProfileDataDialogProps) {
  // Starts on the shared list, the one entry that every role is offered.
  const [selected, setSelected] = useState(SUS_COMPARTIDOS);
  const navigator = useNavigator();
  // A member of the follow lists opens in a dialog of their own, over this one.
  const openMember = (m: Miembro) =>
    void navigator.showDialog((closeIt) => (
      <ProfileDataDialog
        nombre={m.nombre}
        rol={m.rol}
        userId={m.uid}
        myImageUrl={myImageUrl}
        myUserId={myUserId}
        todasNR={todasNR}
        todasR={todasR}
        lectura={lectura}
        close={() => closeIt()}
      />
    ));
  // Hooks must run in the same order on every render, so both are called and the source not in use
  // gets empty arrays or null.
  const given = useOtherProfileLists(userId, lectura ? noNR : todasNR, lectura ? noR : todasR);
  const streamed = useOtherProfileListsStream(userId, lectura ?? null);
  // Picks the source by whether a reading was given, not by whether it has delivered anything, so
  // the streamed lists are used from the first render.
  const lists = lectura ? streamed.lists : given;
  // The role is tested along with the selection, so a Visitante falls back to the shared list
  // whatever is selected. In either case the reviewable array goes first: R1 and NR1 are drawn in
  // that order even if NR1 was shared earlier.
  const items =
    selected === SUS_PUBLICACIONES && rol !== 'Visitante'
      ? reviewableFirst(lists.misR, lists.misNR)
      : reviewableFirst(lists.compartidasR, lists.compartidasNR);

  // Built here because it holds the filter whose choice changes the items, and passed to
  // PublicationCards to be laid out with them.
  const header = (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, pt: 1 }}>
      <ShownAvatar userId={userId} />
      <Typography sx={{ fontWeight: 'bold' }}>{nombre}</Typography>
      <Typography color="text.secondary">{rol}</Typography>
      <FollowSection uid={userId} onOpenMember={openMember} />
      <MemberActions uid={userId} />
      <Box sx={{ width: '100%', mt: 1 }}>
        <FilterProfileSearch rol={rol} selected={selected} onSelect={setSelected} />
      </Box>
    </Box>
  );

  // With display contents this box adds no layout of its own, so title, content and actions remain
  // direct flex items of the dialog's paper. It still gives the :has selector something to match,
  // which limits the size rule to the paper around this profile.
  return (
    <Box
      sx={{
        display: 'contents',
        // The dialog takes 90% of the screen each way, whatever the toolkit's default size.
        '.MuiDialog-paper:has(&)': { width: '90vw', maxWidth: '90vw', height: '90vh', maxHeight: '90vh', m: 0 },
      }}
    >
      <DialogTitle>{`Perfil de ${nombre}`}</DialogTitle>
      <DialogContent sx={{ p: 0, overflow: 'hidden', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <PublicationCards
            items={items}
            userId={myUserId}
            profileImageUrl={myImageUrl}
            header={header}
            footer={lectura && <ListProgress {...streamed.progreso} />}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cerrar</Button>
      </DialogActions>
    </Box>
  );
}
