import { Box, Card, CardHeader, IconButton, Typography } from '@mui/material';
import ChatBubbleOutlineIcon from '@mui/icons-material/ModeComment';
import ShareIcon from '@mui/icons-material/Share';
import ThumbUpIcon from '@mui/icons-material/ThumbUp';
import { useMessenger, useNavigator } from '../../../app/navigator/context';
import type { Publicacion } from '../../publications/types';
import { compartirPublicacion } from '../../profile/services/filterProfileServicesShared';
import { actualizarLikes } from '../updateLikesAndRating';
import { AuthorAvatar, PublicationImage } from './cardPieces';
import { mostrarModalComentarios } from './openComments';
import type { CommentInput } from './comments';

// Card of a non-reviewable publication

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
  const key = publicacion.idPublicacion;
  const like = () => {
    actualizarLikes(key).then(
      (likes) => onLike(likes, publicacion),
      () => {}, // a failed like leaves the count as it was
    );
  };
  return (
    <Card component="article" aria-label={publicacion.titulo} sx={{ m: 1 }}>
      <CardHeader
        avatar={<AuthorAvatar uid={publicacion.idAutor} />}
        title={publicacion.titulo}
        subheader={publicacion.descripcion}
      />
      <PublicationImage name={`${key}.jpg`} alt={publicacion.titulo} />
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 0.5 }}>
        <IconButton aria-label="Me gusta" onClick={like}>
          <ThumbUpIcon />
        </IconButton>
        <Typography>Likes: {publicacion.likes}</Typography>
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
