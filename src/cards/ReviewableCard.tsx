/*
 * Draws a publication rated with stars: header, poster, star bar with the average beside it, and
 * buttons to comment, save and share. The stars have two sources, the value the member has just
 * tapped and the average from usePromedio, and the tapped one wins while it belongs to the record
 * on show. Rating shows the value and its message first and writes meanwhile; a refused write
 * takes the value back. Edits and deletion arrive through useCardEditing, as on the other card.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardHeader from '@mui/material/CardHeader';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import ChatBubbleOutlineIcon from '@mui/icons-material/ModeComment';
import ShareIcon from '@mui/icons-material/Share';
import { useMessenger, useNavigator } from '../app/navigator/context';
import type { NavigatorApi } from '../app/navigator/types';
import type { PublicacionR } from '../entities/publications/types';
import { verMasLines } from '../entities/publications/reviewableFields';
import { compartirPublicacion } from '../entities/lists/filterProfileServicesShared';
import { guardarPublicacion } from '../entities/lists/filterProfileServicesSaved';
import { actualizarRating } from '../entities/reactions/updateLikesAndRating';
import { errorCode } from '../platform/backend';
import { DOCUMENT_FULL } from '../../core/docSize';
import { CEILING_MESSAGES } from '../platform/limitMessages';
import { formatPromedio, formatRating } from './cardFormats';
import { usePromedio } from './cardLookups';
import { useCardEditing } from './cardEditing';
import { AuthorAvatar, CardOptions, CountText, HiddenMark, isHidden, PublicationImage } from './CardPieces';
import { mostrarModalComentarios } from './openComments';
import { StarBar } from './StarBar';
import type { CommentInput } from './comments';

// Card of a reviewable publication

export interface ReviewableCardProps {
  /**
   * The text fields repeat what the record holds; they are drawn until an edit supplies newer
   * ones.
   */
  titulo: string;
  descripcion: string;
  idPublicacion: string;
  /** Object name under `post/`; callers pass the key followed by ".jpg". */
  imageName: string;
  idAutor: string;
  userId: string;
  commentInput: CommentInput;
  profileImageUrl: string;
  /**
   * Its identity matters as well as its content: a tapped rating is tied to this very object, so
   * passing a new copy drops the tapped value and shows the average again.
   */
  publicacion: PublicacionR;
}

/** The twelve lines of "Ver más". */
export function detailLines(p: PublicacionR): [string, string][] {
  return verMasLines(p);
}

/**
 * Opens the details in a dialog. Labels serve as React keys, so no two lines may share one. The
 * dialog gives no answer, hence close() without a value and a promise nobody waits for.
 */
function showDetails(navigator: NavigatorApi, p: PublicacionR) {
  void navigator.showDialog((close) => (
    <>
      <DialogTitle>{p.titulo}</DialogTitle>
      <DialogContent dividers>
        {detailLines(p).map(([label, value]) => (
          <Typography key={label} sx={{ textAlign: 'left', mb: 0.5 }}>
            <b>{label}</b>
            {value}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cerrar</Button>
      </DialogActions>
    </>
  ));
}

export function ReviewableCard({
  titulo,
  descripcion,
  idPublicacion,
  imageName,
  idAutor,
  userId,
  commentInput,
  profileImageUrl,
  publicacion,
}: ReviewableCardProps) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  // Stays undefined until the average is known; the text beside the stars is then a blank of the
  // same width, while the stars stand at 0.
  const promedio = usePromedio(publicacion);
  // The tapped value stays until the screen hands over a freshly read record.
  const [tapped, setTapped] = useState<{ of: PublicacionR; value: number | undefined }>({
    of: publicacion,
    value: undefined,
  });
  // With an average of 3.5 and a tap on 4 the stars show 4, though the number beside them still
  // reads 3.5. Once another record object arrives, tapped.of no longer matches and the stars
  // follow the average. The ?? keeps a tapped 0, which || would replace with the average.
  const stars = (tapped.of === publicacion ? tapped.value : undefined) ?? promedio ?? 0;

  const { removed, shown, eliminar, editar } = useCardEditing('r', publicacion);
  // Both ids being empty must not make a visitor the author, as that would swap "Denunciar
  // publicación" and "Bloquear usuario" for the author's entries.
  const isAuthor = userId !== '' && userId === idAutor;
  // Must stay below every hook call, since a card that skipped some of them on its last drawing
  // would make React fail.
  if (removed) return null;
  // "Ver más" reads the edited version where there is one, so its lines agree with the title and
  // description in the header. The average, the hidden mark and the tapped rating keep using
  // publicacion itself.
  const record = shown ?? publicacion;
  const title = shown ? shown.titulo : titulo;
  const description = shown ? shown.descripcion : descripcion;

  // Called by the star bar's onRate. Its onMove sets the same state without writing, so the stars
  // can follow a movement and the database is reached on a rating alone.
  const rate = (value: number) => {
    setTapped({ of: publicacion, value });
    actualizarRating(idPublicacion, value).catch((e: unknown) => {
      // Announced at once, as a tap expects; a refused write is then said, never left as done.
      setTapped({ of: publicacion, value: undefined });
      // A full document gets its own message, because trying again would not help there; any other
      // failure gets the general one. By now the tapped value is cleared, so the stars are back on
      // the average.
      messenger.showSnackBar(
        errorCode(e) === DOCUMENT_FULL ? CEILING_MESSAGES.calificacion : 'No se pudo guardar la calificación',
        4,
      );
    });
    // Runs before the catch above can, even if the write fails at once, because promise handlers
    // wait for the current code to finish. The success message therefore comes first and the
    // failure message after it.
    messenger.showSnackBar(`Calificación actualizada: ${formatRating(value)}`, 4);
  };

  return (
    <Card component="article" aria-label={title} sx={{ m: 1 }}>
      <CardHeader
        avatar={<AuthorAvatar uid={idAutor} />}
        title={title}
        subheader={description}
        action={
          <CardOptions
            isAuthor={isAuthor}
            idAutor={idAutor}
            idPublicacion={idPublicacion}
            onDelete={() => void eliminar()}
            onEdit={() => void editar()}
            extra={[{ label: 'Ver más', action: () => showDetails(navigator, record) }]}
          />
        }
      />
      <HiddenMark hidden={isHidden(publicacion)} />
      <PublicationImage name={imageName} alt={title} />
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 0.5 }}>
        <StarBar
          name={`rating-${idPublicacion}`}
          value={stars}
          onRate={rate}
          onMove={(value) => setTapped({ of: publicacion, value })}
        />
        <Typography sx={{ flex: 1, textAlign: 'center' }} aria-label="Promedio">
          <CountText value={promedio} text={formatPromedio} />
        </Typography>
        <IconButton
          aria-label="Comentar"
          onClick={() => mostrarModalComentarios(navigator, idPublicacion, commentInput, profileImageUrl)}
        >
          <ChatBubbleOutlineIcon />
        </IconButton>
        <IconButton
          aria-label="Guardar"
          onClick={() => void guardarPublicacion(messenger, idAutor, idPublicacion, userId)}
        >
          <BookmarkBorderIcon />
        </IconButton>
        <IconButton
          aria-label="Compartir"
          onClick={() => void compartirPublicacion(messenger, idAutor, idPublicacion, userId)}
        >
          <ShareIcon />
        </IconButton>
      </Box>
    </Card>
  );
}
