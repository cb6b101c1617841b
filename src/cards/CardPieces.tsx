import { Suspense, lazy, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { useBackClosable, useMessenger, useNavigator } from '../app/navigator/context';
import type { Messenger, NavigatorApi } from '../app/navigator/types';
import { bloquear, denunciar } from './moderation/openModeration';
import { placeholderAvatarUrl } from '../ui/placeholderAvatar';
import { useOpenedOnce } from '../ui/useOpenedOnce';
import { useLookup } from './cardLookups';
import { paintedPicture } from '../ui/paintedCopy';

// Pieces shared by both cards

const hidden = { visibility: 'hidden' } as const;

/**
 * A count once read; before, a blank as wide as a short count, so the row does not move when
 * the count arrives (an average that cannot be read stays blank).
 */
export function CountText({ value, text = String }: { value: number | undefined; text?: (n: number) => string }) {
  // Figure spaces: as wide as digits, and no count that is not one in the page's text.
  if (value === undefined)
    return (
      <span style={hidden} aria-hidden="true">
        {text(0).replace(/./gu, '\u2007')}
      </span>
    );
  return <>{text(value)}</>;
}

export function AuthorAvatar({ uid }: { uid: string }) {
  const { loading, value } = useLookup((c) => c.avatar(uid), uid);
  if (loading) return <CircularProgress size={40} aria-label="Cargando" />;
  // An avatar picture that fails to load stays an empty circle.
  return (
    <Avatar src={value ?? placeholderAvatarUrl} alt="" sx={{ width: 40, height: 40 }}>
      <span />
    </Avatar>
  );
}

// A poster takes the same space before, while and after it loads (at most 480 px high).
const posterBox = { width: '100%', aspectRatio: '4 / 3', maxHeight: 480 } as const;

/**
 * Whether a poster is within half a screen of what its list shows: one drawn further off (the rows
 * kept around the screen) waits, so the pictures in view do not share a slow network with them.
 * Where the browser cannot tell, at once.
 */
function useNearScreen(ref: RefObject<HTMLElement | null>, painted: () => boolean): boolean {
  // A poster the page painted before the app's code is on the screen: it stays there.
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined' || painted());
  useEffect(() => {
    const el = ref.current;
    if (near || !el) return;
    const root = el.closest<HTMLElement>('[data-scroller]');
    const io = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && setNear(true), {
      root,
      rootMargin: '50% 0px',
    });
    io.observe(el);
    return () => io.disconnect();
  }, [near, ref]);
  return near;
}

export function PublicationImage({ name, alt }: { name: string; alt: string }) {
  const { loading, value } = useLookup((c) => c.image(name), name);
  const [broken, setBroken] = useState<string | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const near = useNearScreen(box, () => !loading && paintedPicture(value));
  if (loading || !near) {
    // The image's own space, kept while it loads, so nothing below moves when it arrives.
    return (
      <Box ref={box} sx={{ ...posterBox, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {loading && <CircularProgress aria-label="Cargando imagen" />}
      </Box>
    );
  }
  if (!value || broken === value) {
    return (
      <Typography sx={{ px: 2, py: 3, textAlign: 'center' }} color="text.secondary">
        Error cargando la imagen
      </Typography>
    );
  }
  return (
    <Box
      component="img"
      src={value}
      alt={alt}
      onError={() => setBroken(value)}
      loading="lazy"
      decoding="async"
      sx={{ ...posterBox, display: 'block', objectFit: 'cover' }}
    />
  );
}

export interface CardOptionsProps {
  /** The one who opens the menu wrote the publication. */
  isAuthor: boolean;
  idAutor: string;
  idPublicacion: string;
  onEdit: () => void;
  onDelete: () => void;
  /** Entries everybody gets, after the author's ("Ver más"). */
  extra?: { label: string; action: () => void }[];
}

/** "Más opciones": the author edits and deletes; everybody else reports the publication or blocks its author. */
export function CardOptions({ isAuthor, idAutor, idPublicacion, onEdit, onDelete, extra = [] }: CardOptionsProps) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const opened = useOpenedOnce(anchor !== null);
  const close = () => setAnchor(null);
  // Back closes the open menu before anything beneath it.
  useBackClosable(anchor !== null, close);
  const entries = [
    ...(isAuthor
      ? [
          { label: 'Eliminar', action: onDelete },
          { label: 'Editar', action: onEdit },
        ]
      : []),
    ...extra,
    ...(isAuthor
      ? []
      : [
          {
            label: 'Denunciar publicación',
            action: () =>
              void denunciar(navigator, messenger, { tipo: 'publicacion', clave: idPublicacion, autor: idAutor }),
          },
          { label: 'Bloquear usuario', action: () => void bloquear(navigator, messenger, idAutor) },
        ]),
  ];
  return (
    <>
      <IconButton aria-label="Más opciones" onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      {/* Drawn from its first opening on (it then closes with its animation), not with every card. */}
      {opened && (
        <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
          {entries.map((e) => (
            <MenuItem
              key={e.label}
              onClick={() => {
                close();
                e.action();
              }}
            >
              {e.label}
            </MenuItem>
          ))}
        </Menu>
      )}
    </>
  );
}

// Drawn on a hidden publication only, for its author: its code is not part of the first screen.
const Chip = lazy(() => import('@mui/material/Chip'));

/** Shown to the author of a publication a moderator hid; nobody else gets the card. */
export function HiddenMark({ hidden }: { hidden: boolean }): ReactNode {
  if (!hidden) return null;
  // The mark's height is kept while its code arrives: nothing below it moves.
  return (
    <Suspense fallback={<Box sx={{ height: 24, mx: 2, mb: 1 }} />}>
      <Chip color="warning" size="small" label="Oculta por moderación" sx={{ mx: 2, mb: 1 }} />
    </Suspense>
  );
}

export { isHiddenRecord as isHidden } from '../entities/moderation/useVisible';

/**
 * "Eliminar" of an author's card, either kind: asks first, then removes with `remove`; on success
 * `onDeleted` takes the card away and "Publicación eliminada" is said, a failure is said instead.
 */
export async function confirmAndDelete(
  navigator: NavigatorApi,
  messenger: Messenger,
  remove: () => Promise<void>,
  onDeleted: () => void,
): Promise<void> {
  const ok = await navigator.showDialog<boolean>((close) => (
    <>
      <DialogTitle>¿Eliminar esta publicación?</DialogTitle>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancelar</Button>
        <Button color="error" onClick={() => close(true)}>
          Eliminar
        </Button>
      </DialogActions>
    </>
  ));
  if (!ok) return;
  try {
    await remove();
  } catch {
    messenger.showSnackBar('No se pudo eliminar la publicación', 4);
    return;
  }
  onDeleted();
  messenger.showSnackBar('Publicación eliminada', 4);
}
