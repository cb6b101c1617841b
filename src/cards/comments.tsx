/*
 * Shows the comments of one publication in a bottom sheet, where the user can read, write, answer
 * and report them. The thread is read when the sheet mounts and passed through the visibility
 * filter on each draw, while every row looks up its own author. The draft lives twice, in the
 * sheet's state and in the CommentInput of the calling screen, and both are written together. A
 * row's reply button hands its author back to the sheet, which puts a reply prefix before the
 * draft; sending posts the draft, and success empties it and closes the sheet.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import CommentIcon from '@mui/icons-material/Comment';
import SendIcon from '@mui/icons-material/Send';
import FlagIcon from '@mui/icons-material/OutlinedFlag';
import { useMessenger, useNavigator } from '../app/navigator/context';
import { denunciar } from './moderation/moderationActions';
import { useVisible } from '../entities/moderation/useVisible';
import type { Close, NavigatorApi } from '../app/navigator/types';
import {
  agregarComentario,
  obtenerComentarios,
  obtenerNombreUsuario,
  type Comentario,
  type UserData,
} from '../entities/comments/commentsService';
import { errorCode } from '../platform/backend';
import { DOCUMENT_FULL } from '../../core/docSize';
import { CEILING_MESSAGES } from '../platform/limitMessages';
import { useLiveEffect } from '../ui/useLiveEffect';

export { agregarComentario, obtenerComentarios, obtenerNombreUsuario } from '../entities/comments/commentsService';
export type { Comentario, UserData } from '../entities/comments/commentsService';

/** The comment text a screen owns and hands to every card, so it survives the sheet. */
export interface CommentInput {
  /**
   * Read once, as the first value of the sheet's own state; later changes made by the screen do
   * not reach an open sheet.
   */
  value: string;
  setValue: (text: string) => void;
}

/**
 * Start of a reply's text; the author's name and a space follow directly after the @.
 */
export const REPLY_PREFIX = 'respuesta a: @';

/** Opens the comments sheet of a publication over the calling screen and returns at once. */
export function mostrarModalComentarios(
  context: Pick<NavigatorApi, 'showModalBottomSheet'>,
  key: string,
  commentInput: CommentInput,
  writerImageUrl: string | null | undefined,
): void {
  void context.showModalBottomSheet((close) => (
    <ComentariosModal publicationKey={key} commentInput={commentInput} writerImageUrl={writerImageUrl} close={close} />
  ));
}

/**
 * The list exists only in the done state, so an empty thread cannot be confused with one that is
 * still loading or has failed.
 */
type Thread = { state: 'loading' } | { state: 'error'; message: string } | { state: 'done'; list: Comentario[] };

export interface ComentariosModalProps {
  publicationKey: string;
  commentInput: CommentInput;
  writerImageUrl: string | null | undefined;
  close: Close<unknown>;
}

/**
 * Holds the draft, the thread and the reply target for the sheet's lifetime. The thread is not
 * read again after a send, because a successful send closes the sheet and the next one loads
 * afresh.
 */
export function ComentariosModal({ publicationKey, commentInput, writerImageUrl, close }: ComentariosModalProps) {
  const messenger = useMessenger();
  // A live copy of the screen's text: the sheet's builder is not rebuilt when the screen redraws.
  const [text, setTextState] = useState(commentInput.value);
  const [thread, setThread] = useState<Thread>({ state: 'loading' });
  const navigator = useNavigator();
  // Blocked members' comments and hidden ones drop out; my own hidden ones stay, marked.
  const visible = useVisible();
  // Null until the visibility state is known; rows compare it with the comment's author to decide
  // whether reporting is offered.
  const me = visible.state?.ctx.me ?? null;
  // Filtered on each render rather than stored, so a change in visibility shows without reading
  // the thread again. It is also empty while loading or after an error, which is why the empty
  // message below tests the thread state too.
  const shown = thread.state === 'done' ? visible.comments(publicationKey, thread.list) : [];
  const report = (c: Comentario) =>
    void denunciar(navigator, messenger, {
      tipo: 'comentario',
      clave: publicationKey,
      autor: c.uid,
      texto: c.comentario,
    });
  // A ref and not state: it changes at once, so a second tap arriving before any redraw already
  // sees it.
  const sending = useRef(false);
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  // Raised by a reply and lowered by the layout effect, so ordinary typing never moves the cursor
  // to the end.
  const cursorToEnd = useRef(false);

  // Changes to the draft go through here. Calling setTextState alone would leave the screen with
  // old text, and the next sheet would open with it.
  const setText = (value: string) => {
    setTextState(value);
    commentInput.setValue(value);
  };

  useLiveEffect(
    (live) => {
      // Each outcome asks live() before touching state, so an answer that comes too late is
      // dropped. A rejection may carry something that is not an Error, hence the String fallback
      // for the message.
      obtenerComentarios(publicationKey).then(
        (list) => live() && setThread({ state: 'done', list }),
        (e: unknown) => live() && setThread({ state: 'error', message: e instanceof Error ? e.message : String(e) }),
      );
    },
    [publicationKey],
  );

  // Runs after React has put the new text in the field and before the browser paints, so
  // input.value.length already counts the prefix. Doing this inside reply would measure the old
  // text. A reply always lengthens the text, so the dependency on it is enough to trigger the
  // effect.
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (!cursorToEnd.current || !input) return;
    cursorToEnd.current = false;
    input.focus();
    input.setSelectionRange(input.value.length, input.value.length);
  }, [text]);

  // Whom the text answers, while it still starts as that reply does.
  const answering = useRef<{ uid: string; prefix: string } | null>(null);
  const reply = (author: UserData, uid: string) => {
    cursorToEnd.current = true;
    const prefix = `${REPLY_PREFIX}${author.nombre ?? 'Usuario'} `;
    // The exact prefix is kept beside the uid so that send can check whether the user has left it
    // in place.
    answering.current = { uid, prefix };
    setText(`${prefix}${text}`);
  };

  // Posts the draft and closes the sheet on success. Blank text closes it too, with a message and
  // without posting; a failed post leaves it open.
  const send = async () => {
    if (sending.current) return;
    // trim serves only this test: text that passes it is posted with its outer spaces as typed.
    if (text.trim() === '') {
      close();
      messenger.showSnackBar('El comentario no puede estar vacío', 2);
      return;
    }
    // Set after the blank check, whose early return lies outside the try and would otherwise leave
    // sending blocked.
    sending.current = true;
    try {
      const a = answering.current;
      await agregarComentario(publicationKey, text, a && text.startsWith(a.prefix) ? a.uid : undefined);
    } catch (e) {
      // The sheet stays open and the text stays, so the user can try again (or, at the per-thread
      // limit, is told so).
      if (errorCode(e) === 'resource-exhausted')
        messenger.showSnackBar('Alcanzaste el máximo de comentarios en esta publicación', 4);
      else if (errorCode(e) === DOCUMENT_FULL) messenger.showSnackBar(CEILING_MESSAGES.comentario, 4);
      else messenger.showSnackBar('No se pudo subir el comentario', 2);
      // Skips the clearing and closing below, while the finally block still runs and allows
      // another attempt.
      return;
    } finally {
      sending.current = false;
    }
    // Reached only after a successful post. Clearing the text before closing also empties the
    // screen's copy, so the next sheet starts blank.
    answering.current = null;
    setText('');
    close();
    messenger.showSnackBar('El comentario se ha subido correctamente', 2);
  };

  return (
    <Box sx={{ p: 1 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <IconButton aria-label="Cerrar" onClick={() => close()}>
          <CloseIcon />
        </IconButton>
        <IconButton aria-label="Enviar" onClick={() => void send()}>
          <SendIcon />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1 }}>
        {/* Without a picture (or when it fails to load) the circle stays empty. */}
        <Avatar src={writerImageUrl || undefined} alt="">
          <span />
        </Avatar>
        <TextField
          fullWidth
          multiline
          variant="outlined"
          placeholder="Escribe un comentario..."
          value={text}
          onChange={(e) => setText(e.target.value)}
          inputRef={inputRef}
          slotProps={{ htmlInput: { 'aria-label': 'Escribe un comentario...' } }}
        />
      </Box>
      <Box sx={{ height: '50vh', overflowY: 'auto', mt: 1 }}>
        {thread.state === 'done' && !visible.state && (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
            <CircularProgress />
          </Box>
        )}
        {thread.state === 'loading' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
            <CircularProgress />
          </Box>
        )}
        {thread.state === 'error' && <Typography sx={{ p: 2 }}>{`Error: ${thread.message}`}</Typography>}
        {thread.state === 'done' && visible.state && shown.length === 0 && (
          <Typography sx={{ p: 2 }}>No hay comentarios</Typography>
        )}
        {shown.length > 0 && (
          <List>
            {shown.map((c, i) => (
              <CommentRow
                key={`${c.uid}-${i}`}
                comment={c}
                onReply={reply}
                onReport={c.uid === me ? undefined : () => report(c)}
                hidden={c.ocultaPorModeracion}
              />
            ))}
          </List>
        )}
      </Box>
    </Box>
  );
}

/**
 * Done with an undefined user means the lookup answered but found nobody, which a row shows
 * differently from a pending lookup.
 */
type Author = { state: 'loading' } | { state: 'done'; user: UserData | undefined };

/**
 * Draws one comment after looking up its author by uid. Until the author is known there is no
 * reply button, because onReply needs the user's data to build the prefix.
 */
function CommentRow({
  comment,
  onReply,
  onReport,
  hidden,
}: {
  comment: Comentario;
  onReply: (author: UserData, uid: string) => void;
  /** Others' comments can be reported. */
  onReport?: () => void;
  /** Mine, hidden by a moderator. */
  hidden?: boolean;
}) {
  const [author, setAuthor] = useState<Author>({ state: 'loading' });

  useLiveEffect(
    (live) => {
      // Runs again when the row's uid changes; live() keeps the answer for an earlier uid from
      // replacing the newer one.
      void obtenerNombreUsuario(comment.uid).then((user) => live() && setAuthor({ state: 'done', user }));
    },
    [comment.uid],
  );

  if (author.state === 'loading') {
    return (
      <ListItem sx={{ justifyContent: 'center' }}>
        <CircularProgress size={24} />
      </ListItem>
    );
  }
  const user = author.user;
  // Without a user the row shows neither the comment's text nor its buttons.
  if (!user) {
    return (
      <ListItem>
        <Typography>Usuario no encontrado</Typography>
      </ListItem>
    );
  }
  // The wider right padding applies only when the report button is present, to keep the text clear
  // of two buttons instead of one.
  return (
    <ListItem
      secondaryAction={
        <>
          {onReport && (
            <IconButton aria-label="Denunciar comentario" onClick={onReport}>
              <FlagIcon />
            </IconButton>
          )}
          <IconButton edge="end" aria-label="Responder" onClick={() => onReply(user, comment.uid)}>
            <CommentIcon />
          </IconButton>
        </>
      }
      sx={onReport ? { pr: 12 } : undefined}
    >
      <ListItemAvatar>
        <Avatar src={user.imageUrl || undefined} alt="">
          <span />
        </Avatar>
      </ListItemAvatar>
      <ListItemText
        primary={user.nombre ?? 'Nombre del Usuario'}
        secondary={hidden ? `${comment.comentario} · Oculta por moderación` : comment.comentario}
      />
    </ListItem>
  );
}
