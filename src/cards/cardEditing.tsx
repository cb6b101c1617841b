import { useReducer } from 'react';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useMessenger, useNavigator } from '../app/navigator/context';
import type { EdicionGuardada, PublicacionR } from '../entities/publications/types';
import { eliminarPublicacion, leerPublicacionNR } from '../entities/publications/managePublications';
import { comoResenable } from '../entities/publications/reviewableFields';
import { Col } from '../../core/schema';
import { confirmAndDelete } from './CardPieces';
import { useCardLookups } from './cardLookups';
import { posterName } from '../../core/cardPictures';

/** A card's identity on a screen: its kind, its author and its key (also the list's key). */
export const cardId = (kind: 'r' | 'nr', idAutor: string, idPublicacion: string) =>
  `${kind}:${idAutor}/${idPublicacion}`;

/**
 * The author's edit and delete of a card, the same for both kinds: what the screen shows of it
 * since (`shown`, `removed`), and the two actions.
 */
export function useCardEditing(kind: 'r' | 'nr', publicacion: { idAutor: string; idPublicacion: string } & object) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const cache = useCardLookups();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { idAutor, idPublicacion } = publicacion;
  const id = cardId(kind, idAutor, idPublicacion);
  const edit = cache.edited.get(id);
  const shown = edit && edit.of === publicacion ? edit.value : undefined;

  const eliminar = () =>
    confirmAndDelete(
      navigator,
      messenger,
      () => eliminarPublicacion(idPublicacion, kind === 'nr' ? Col.noResenables : undefined),
      () => {
        cache.removed.add(id);
        redraw();
      },
    );

  const editar = async () => {
    // The form's code (with its date picker) comes on the first edit, not with every list of
    // cards; a non-reviewable entry's category and genres are read then too.
    let Publicar: typeof import('./publicationForm').Publicar;
    let record: PublicacionR;
    try {
      ({ Publicar } = await import('./publicationForm'));
      record =
        kind === 'r'
          ? (shown ?? (publicacion as PublicacionR))
          : comoResenable({ ...(await leerPublicacionNR(idPublicacion)), idAutor, idPublicacion });
    } catch {
      messenger.showSnackBar('No se pudo abrir la publicación', 4);
      return;
    }
    const result = await navigator.showDialog<EdicionGuardada>(
      (close) => (
        <>
          <DialogTitle>Editar publicación</DialogTitle>
          <DialogContent dividers>
            <Publicar publicacion={record} noResenable={kind === 'nr'} onGuardado={close} onCancelar={() => close()} />
          </DialogContent>
        </>
      ),
      // A stray tap outside must not throw the changes away.
      { barrierDismissible: false },
    );
    if (!result) return;
    cache.edited.set(id, { of: publicacion as PublicacionR, value: result.publicacion });
    if (result.imagenNueva) cache.forgetImage(posterName(idPublicacion));
    redraw();
  };

  return { removed: cache.removed.has(id), shown, eliminar, editar };
}
