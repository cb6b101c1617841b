/*
 * Draws a publication that takes likes rather than stars: header with avatar and menu, poster, and
 * a bar to like, comment and share. The record comes from the screen and is not changed here: a
 * successful like passes the new count up through onLike, and the screen stores it and redraws.
 * Edits and deletion come back through useCardEditing, whose values take the place of the record's
 * title and description or remove the card altogether.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardHeader from '@mui/material/CardHeader';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ChatBubbleOutlineIcon from '@mui/icons-material/ModeComment';
import ShareIcon from '@mui/icons-material/Share';
import ThumbUpIcon from '@mui/icons-material/ThumbUp';
import { useMessenger, useNavigator } from '../app/navigator/context';
import type { Publicacion } from '../entities/publications/types';
import { errorCode } from '../platform/backend';
import { DOCUMENT_FULL } from '../../core/docSize';
import { CEILING_MESSAGES } from '../platform/limitMessages';
import { compartirPublicacion } from '../entities/lists/filterProfileServicesShared';
import { actualizarLikes } from '../entities/reactions/updateLikesAndRating';
import { AuthorAvatar, CardOptions, CountText, HiddenMark, isHidden, PublicationImage } from './CardPieces';
import { useLikes } from './cardLookups';
import { useCardEditing } from './cardEditing';
import { mostrarModalComentarios } from './openComments';
import type { CommentInput } from './comments';
import { posterName } from '../../core/cardPictures';

// Card of a non-reviewable publication

export interface NonReviewableCardProps {
  /**
   * Handed back as this same object to onLike, so the screen can write the new count into the
   * record it already holds.
   */
  publicacion: Publicacion;
  /** The signed-in user's id. */
  userId: string;
  /**
   * Shared by the cards of one screen, so a comment text begun on one card is still there when
   * another card's sheet opens.
   */
  commentInput: CommentInput;
  /** The signed-in user's profile image URL, for the comments sheet. */
  profileImageUrl: string;
  /** Stores the new count into the record and redraws the screen. */
  onLike: (likes: number, publicacion: Publicacion) => void;
}

export function NonReviewableCard({
  publicacion,
  userId,
  commentInput,
  profileImageUrl,
  onLike,
}: NonReviewableCardProps) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const likes = useLikes(publicacion);
  const { removed, shown, eliminar, editar } = useCardEditing('nr', publicacion);
  const key = publicacion.idPublicacion;
  // An empty userId never counts as the author: without the first test, a record with an empty
  // idAutor would offer "Eliminar" and "Editar" to somebody with no id.
  const isAuthor = userId !== '' && userId === publicacion.idAutor;
  // Tests shown itself rather than its text, so a description edited down to '' is drawn empty
  // instead of falling back to the old one.
  const titulo = shown ? shown.titulo : publicacion.titulo;
  const descripcion = shown ? shown.descripcion : publicacion.descripcion;

  // Comes after the hooks above: React needs the same hooks in the same order on every drawing,
  // also on the one where the card disappears.
  if (removed) return null;
  const like = () => {
    // The count is not raised ahead of the write: with 7 likes the card keeps showing 7 until the
    // promise resolves with the new number. Errors other than a full document are swallowed
    // without a message.
    actualizarLikes(key).then(
      (likes) => onLike(likes, publicacion),
      (e: unknown) => {
        // A failed like leaves the count as it was; a full publication says why.
        if (errorCode(e) === DOCUMENT_FULL) messenger.showSnackBar(CEILING_MESSAGES.meGusta, 4);
      },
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
      <PublicationImage name={posterName(key)} alt={titulo} />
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
