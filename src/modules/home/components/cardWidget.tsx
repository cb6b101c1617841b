/*
 * Draws one non-reviewable publication as a card and runs its actions: like, comment, share, edit
 * and delete. Edits and deletions are noted in the lookups object from useCardLookups, keyed by
 * author and publication, and the card then redraws itself, because changing that object's
 * contents does not make React draw again. Likes go the other way: the new count is passed up
 * through onLike and comes back through useLikes. The edit form is loaded only when someone edits.
 */
import { useReducer } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardHeader from '@mui/material/CardHeader';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ChatBubbleOutlineIcon from '@mui/icons-material/ModeComment';
import ShareIcon from '@mui/icons-material/Share';
import ThumbUpIcon from '@mui/icons-material/ThumbUp';
import { useMessenger, useNavigator } from '../../../app/navigator/context';
import type { EdicionGuardada, Publicacion, PublicacionR } from '../../publications/types';
import { eliminarPublicacion, leerPublicacionNR } from '../../publications/managePublications';
import { Col } from '../../../platform/schema';
import { compartirPublicacion } from '../../profile/services/filterProfileServicesShared';
import { actualizarLikes } from '../updateLikesAndRating';
import {
  AuthorAvatar,
  confirmAndDelete,
  CardOptions,
  CountText,
  HiddenMark,
  isHidden,
  PublicationImage,
} from './cardPieces';
import { useCardLookups, useLikes } from './cardLookups';
import { mostrarModalComentarios } from './openComments';
import type { CommentInput } from './comments';

// Card of a non-reviewable publication

// The form edits a non-reviewable publication as a reviewable record with the other fields empty.
const emptyReviewable: Omit<
  PublicacionR,
  'titulo' | 'descripcion' | 'categoria' | 'generos' | 'idAutor' | 'idPublicacion'
> = {
  promedio: 0,
  clasificacion: '',
  compania: '',
  director: '',
  distribuidor: '',
  duracion: '',
  fechaEstreno: '',
  guionista: '',
  idioma: '',
  productor: '',
};

export interface CardWidgetProps {
  publicacion: Publicacion;
  /** The signed-in user's id. */
  userId: string;
  commentInput: CommentInput;
  /** The signed-in user's profile image URL, for the comments sheet. */
  profileImageUrl: string;
  /** Stores the new count into the record and redraws the screen. */
  onLike: (likes: number, publicacion: Publicacion) => void;
}

export function CardWidget({ publicacion, userId, commentInput, profileImageUrl, onLike }: CardWidgetProps) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const cache = useCardLookups();
  // The counter's value is never read; raising it just forces a drawing after cache.edited or
  // cache.removed was changed in place.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const likes = useLikes(publicacion);
  const key = publicacion.idPublicacion;
  // The same form as the list's cardItemKey: author "ana" with publication "p1" gives "nr:ana/p1".
  // The prefix keeps it apart from a reviewable card with the same ids.
  const cardId = `nr:${publicacion.idAutor}/${key}`;
  // Without the first test, an empty userId would match a publication whose idAutor is empty too.
  const isAuthor = userId !== '' && userId === publicacion.idAutor;
  const edit = cache.edited.get(cardId);
  // An edit counts only for the very record object it was made on. Once a new read supplies
  // another object for the same publication, the comparison fails and the card shows that record's
  // own texts instead of the stored edit.
  const shown = edit && edit.of === (publicacion as unknown) ? edit.value : undefined;
  const titulo = shown ? shown.titulo : publicacion.titulo;
  const descripcion = shown ? shown.descripcion : publicacion.descripcion;

  const eliminar = () =>
    confirmAndDelete(
      navigator,
      messenger,
      () => eliminarPublicacion(key, Col.noResenables),
      () => {
        // The mark goes in before the redraw, since the drawing checks it to decide whether the
        // card still shows.
        cache.removed.add(cardId);
        redraw();
      },
    );

  const editar = async () => {
    // The form's code and the stored category and genres come on the first edit.
    let Publicar: typeof import('../../publications/postPublications/pages/postPublications').Publicar;
    // Declared outside the try because the dialog below uses it; the catch returns, so it is set
    // whenever that point is reached.
    let record: PublicacionR;
    try {
      // The parentheses make this an assignment to the variable above; a bare brace would start a
      // block. A failed import and a failed read end in the same message.
      ({ Publicar } = await import('../../publications/postPublications/pages/postPublications'));
      // Later spreads win: the blanks come first, the stored fields replace them, and the ids are
      // set last so the form works on this card's publication whatever the read returned.
      record = {
        ...emptyReviewable,
        ...(await leerPublicacionNR(key)),
        idAutor: publicacion.idAutor,
        idPublicacion: key,
      };
    } catch {
      messenger.showSnackBar('No se pudo abrir la publicación', 4);
      return;
    }
    const result = await navigator.showDialog<EdicionGuardada>(
      (close) => (
        <>
          <DialogTitle>Editar publicación</DialogTitle>
          <DialogContent dividers>
            <Publicar publicacion={record} noResenable onGuardado={close} onCancelar={() => close()} />
          </DialogContent>
        </>
      ),
      { barrierDismissible: false },
    );
    // Cancelling closes the dialog without a value, so nothing is stored and the card stays as it
    // was.
    if (!result) return;
    cache.edited.set(cardId, { of: publicacion as unknown as PublicacionR, value: result.publicacion });
    // A replaced picture keeps its name, for example "p1.jpg", so the name alone cannot tell the
    // card that the image changed.
    if (result.imagenNueva) cache.forgetImage(`${key}.jpg`);
    redraw();
  };

  // This return must stay below the hooks, which React needs to run in the same order at each
  // drawing. The mark goes by id, not by record object, so a re-read record with the same ids
  // stays hidden too.
  if (cache.removed.has(cardId)) return null;
  const like = () => {
    actualizarLikes(key).then(
      (likes) => onLike(likes, publicacion),
      () => {}, // a failed like leaves the count as it was
    );
  };
  return (
    <Card component="article" aria-label={titulo} sx={{ m: 1 }}>
      <CardHeader
        avatar={<AuthorAvatar uid={publicacion.idAutor} />}
        title={titulo}
        subheader={descripcion}
        action={
          <CardOptions
            isAuthor={isAuthor}
            idAutor={publicacion.idAutor}
            idPublicacion={key}
            onDelete={() => void eliminar()}
            onEdit={() => void editar()}
          />
        }
      />
      <HiddenMark hidden={isHidden(publicacion)} />
      <PublicationImage name={`${key}.jpg`} alt={titulo} />
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 0.5 }}>
        <IconButton aria-label="Me gusta" onClick={like}>
          <ThumbUpIcon />
        </IconButton>
        <Typography>
          Likes: <CountText value={likes} />
        </Typography>
        <IconButton
          aria-label="Comentar"
          onClick={() => mostrarModalComentarios(navigator, key, commentInput, profileImageUrl)}
        >
          <ChatBubbleOutlineIcon />
        </IconButton>
        <Box sx={{ flex: 1 }} />
        <IconButton
          aria-label="Compartir"
          onClick={() => void compartirPublicacion(messenger, publicacion.idAutor, key, userId)}
        >
          <ShareIcon />
        </IconButton>
      </Box>
    </Card>
  );
}
