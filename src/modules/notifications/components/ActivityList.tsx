// Above the notifications: what others did that concerns me, newest first, a page at a time.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useNavigator } from '../../../app/navigator/context';
import { useVisibilityState } from '../../../entities/moderation/visibilityStore';
import { mostrarModalComentarios } from '../../../cards/comments';
import { useCommentInput } from '../../../cards/PublicationCards';
import { UserProfileSingleton } from '../../../entities/users/objectUser';
import { ListsReading } from '../../../entities/publications/reading/listStream';
import { showPopupProfileDataSearch } from '../../../cards/members/displayProfileDataSearch';
import { conPublicacion, leerActividad, type Actividad } from '../../../entities/follows/activityService';
import { leerMiembros } from '../../../entities/follows/followService';
import { useLiveEffect } from '../../../ui/useLiveEffect';

/**
 * A kind other than "seguir" and "respuesta" is worded as a comment. A missing title leaves the
 * quotes empty instead of printing "undefined".
 */
export function textoActividad(a: Actividad): string {
  if (a.tipo === 'seguir') return `${a.nombre} empezó a seguirte`;
  if (a.tipo === 'respuesta') return `${a.nombre} respondió a tu comentario en «${a.titulo ?? ''}»`;
  return `${a.nombre} comentó en «${a.titulo ?? ''}»`;
}

/**
 * Entries grow page by page; siguiente is the cursor for the next read, undefined when there is
 * none.
 */
type Pages = { entries: Actividad[]; siguiente: string | undefined; leyendo: boolean };

/**
 * Reads a page whenever pedida changes, appends it to the entries, and filters them at render
 * time, so a change in blocks or hidden items applies to pages already read.
 */
export function ActivityList() {
  const navigator = useNavigator();
  const commentInput = useCommentInput();
  const visibility = useVisibilityState();
  const [pages, setPages] = useState<Pages>({ entries: [], siguiente: undefined, leyendo: true });
  // An object and not a bare cursor: a new object starts the effect even if the cursor is the
  // same. The empty one asks for the first page.
  const [pedida, setPedida] = useState<{ after?: string }>({});

  useLiveEffect(
    (live) => {
      // The page passes through conPublicacion before it is appended, while its cursor is kept as
      // read. After a failure the entries already there stay and the cursor is dropped, so "Ver
      // más" goes away.
      leerActividad(pedida.after)
        .then(async (page) => ({ ...page, entries: await conPublicacion(page.entries) }))
        .then(
          (page) =>
            live() &&
            setPages((p) => ({ entries: [...p.entries, ...page.entries], siguiente: page.siguiente, leyendo: false })),
          // Nothing is shown when it cannot be read; the notifications still are.
          () => live() && setPages((p) => ({ ...p, siguiente: undefined, leyendo: false })),
        );
    },
    [pedida],
  );

  // Placed after the hooks, which must run on each render. Until the visibility state is known
  // nothing is drawn, so no entry appears that the filter would then remove.
  if (!visibility) return null;
  const { blocked, me } = visibility.ctx;
  const hiddenKeys = new Set(visibility.hidden.flatMap((h) => (h.item.tipo === 'publicacion' ? [h.item.clave] : [])));
  // Drops my own entries, those of blocked members and those on hidden publications. An entry
  // without a key, such as a follow, skips the last test.
  const shown = pages.entries.filter(
    (a) => a.autor !== me && !blocked.has(a.autor) && !(a.clave && hiddenKeys.has(a.clave)),
  );
  // A page may be filtered down to nothing while more follow; the section then stays, so that "Ver
  // más" can be reached.
  if (shown.length === 0 && !pages.siguiente) return null;

  // An entry with a publication key opens its comments, one without opens the member. A failed
  // profile read only costs the image; a member who cannot be read opens nothing.
  const open = async (a: Actividad) => {
    const profile = await UserProfileSingleton.instance.initializeUserProfile().catch(() => null);
    const myImage = profile?.imageUrl ?? '';
    if (a.clave) return mostrarModalComentarios(navigator, a.clave, commentInput, myImage);
    const [m] = await leerMiembros([a.autor]).catch(() => []);
    if (!m || !me) return;
    showPopupProfileDataSearch(navigator, m.nombre, m.rol, m.uid, myImage, me, [], [], new ListsReading(me, 'perfil'));
  };

  return (
    <Box component="section" aria-label="Actividad">
      <List dense>
        {shown.map((a) => (
          <ListItemButton key={a.id} onClick={() => void open(a)}>
            <ListItemText primary={textoActividad(a)} />
          </ListItemButton>
        ))}
      </List>
      {pages.siguiente && (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button
            disabled={pages.leyendo}
            onClick={() => {
              // Set in the same click as the request, so the button is disabled before a second
              // click could append the same page twice.
              setPages((p) => ({ ...p, leyendo: true }));
              setPedida({ after: pages.siguiente });
            }}
          >
            Ver más
          </Button>
        </Box>
      )}
    </Box>
  );
}
