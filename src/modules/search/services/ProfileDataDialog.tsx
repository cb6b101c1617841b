/*
 * Draws the profile of another member inside a dialog: picture, name, role, a filter and a list of
 * cards. The user id drives two reads, shared publications and then own ones, whose results land
 * in one state object. The selected filter and the role decide which half of it becomes the card
 * items. Likes given on a card come back through a callback that changes the record in place and
 * forces a redraw.
 */
import { useCallback, useEffect, useReducer, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { placeholderAvatarUrl } from '../../../ui/placeholderAvatar';
import { CardList, CardLookupsScope } from '../../home/components/buildersCards';
import type { CommentInput } from '../../home/components/comments';
import { obtenerImagenUrlUsuarios } from '../../home/pages/homeBody';
import { obtenerMisPublicaciones } from '../../profile/filterProfileServicesMyPublications';
import { itemKey, profileItems, renderProfileItem } from '../../profile/pages/profileNew';
import { obtenerPublicacionesCompartidas } from '../../profile/services/filterProfileServicesShared';
import type { Publicacion, PublicacionR } from '../../publications/types';
import { FilterProfileSearch, SUS_COMPARTIDOS, SUS_PUBLICACIONES } from '../components/filterDataProfileSearch';

export interface ProfileDataDialogProps {
  nombre: string;
  rol: string;
  /** The shown user. */
  userId: string;
  myImageUrl: string;
  myUserId: string;
  todasNR: Publicacion[];
  todasR: PublicacionR[];
  close: () => void;
}

function ShownAvatar({ userId }: { userId: string }) {
  // Null means the picture's address is still being read and shows the spinner. An object without
  // a url means the read ended with none, or failed, and shows the placeholder.
  const [state, setState] = useState<{ url: string | undefined } | null>(null);
  useEffect(() => {
    let live = true;
    obtenerImagenUrlUsuarios(userId).then(
      (url) => live && setState({ url: url || undefined }),
      () => live && setState({ url: undefined }),
    );
    // A promise can't be cancelled, so the flag makes a late answer for an earlier userId, or
    // after unmount, go unused.
    return () => {
      live = false;
    };
  }, [userId]);
  if (!state) return <CircularProgress size={48} aria-label="Cargando" />;
  // The empty span is what MUI falls back to if the image itself fails to load: a blank circle
  // instead of the default person icon.
  return (
    <Avatar src={state.url ?? placeholderAvatarUrl} alt="" sx={{ width: 100, height: 100 }}>
      <span />
    </Avatar>
  );
}

/**
 * Reviewable (R) and other (NR) publications stay apart here, as they have different types;
 * profileItems joins them for the list.
 */
interface Lists {
  compartidasNR: Publicacion[];
  compartidasR: PublicacionR[];
  misNR: Publicacion[];
  misR: PublicacionR[];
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
  close,
}: ProfileDataDialogProps) {
  const [selected, setSelected] = useState(SUS_COMPARTIDOS);
  const [lists, setLists] = useState<Lists>({ compartidasNR: [], compartidasR: [], misNR: [], misR: [] });
  const [comment, setComment] = useState('');
  // Only the dispatch is used: each call raises the counter, which is enough to make React draw
  // again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    let live = true;
    const initializeDataDialog = async () => {
      try {
        const c = await obtenerPublicacionesCompartidas(userId, todasNR, todasR);
        if (!live) return;
        // Shared publications are shown as soon as they arrive, without waiting for the second
        // read. The merge starts from the latest state, so each step fills its own two lists and
        // keeps the others. If this first read fails, the second is not started.
        setLists((l) => ({ ...l, compartidasNR: c.publicacionesNR, compartidasR: c.publicacionesR }));
        const m = await obtenerMisPublicaciones(userId, todasNR, todasR);
        if (!live) return;
        setLists((l) => ({ ...l, misNR: m.mispublicacionesNR, misR: m.mispublicacionesR }));
      } catch {
        // Lists not filled stay empty; nothing is reported.
      }
    };
    void initializeDataDialog();
    return () => {
      // The arrays are compared by identity: a caller passing new ones on every render would
      // restart both reads every time.
      live = false;
    };
  }, [userId, todasNR, todasR]);

  // The record is the search screen's own, so later dialogs from it show the new count too.
  const actualizarLikesEnSearch = useCallback((likes: number, p: Publicacion) => {
    // React can't see a change made inside an existing object, hence the explicit redraw on the
    // next line.
    p.likes = likes;
    redraw();
  }, []);

  // One draft serves all the cards of the dialog, so text typed under one card is the value handed
  // to the others too.
  const commentInput: CommentInput = { value: comment, setValue: setComment };
  // A 'Visitante' gets the shared list whatever is selected; for other roles the selection
  // decides.
  const items =
    selected === SUS_PUBLICACIONES && rol !== 'Visitante'
      ? profileItems(lists.misR, lists.misNR)
      : profileItems(lists.compartidasR, lists.compartidasNR);

  const header = (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, pt: 1 }}>
      <ShownAvatar userId={userId} />
      <Typography sx={{ fontWeight: 'bold' }}>{nombre}</Typography>
      <Typography color="text.secondary">{rol}</Typography>
      <Box sx={{ width: '100%', mt: 1 }}>
        <FilterProfileSearch rol={rol} selected={selected} onSelect={setSelected} />
      </Box>
    </Box>
  );

  // With `display: contents` this wrapper has no box of its own, so title, content and actions are
  // laid out as direct children of the dialog's paper. It still exists for selectors, and
  // `:has(&)` uses it to size just the paper that contains it. Further down, `minHeight: 0` lets
  // the list area shrink below its content's height instead of pushing the buttons out.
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
          <CardLookupsScope>
            <CardList
              items={items}
              getKey={itemKey}
              header={header}
              renderItem={(item) =>
                renderProfileItem(item, myUserId, commentInput, myImageUrl, actualizarLikesEnSearch)
              }
            />
          </CardLookupsScope>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cerrar</Button>
      </DialogActions>
    </Box>
  );
}
