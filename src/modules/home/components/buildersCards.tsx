import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Avatar,
  Box,
  Button,
  Card,
  CardHeader,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Menu,
  MenuItem,
  Rating,
  Typography,
} from '@mui/material';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import ChatBubbleOutlineIcon from '@mui/icons-material/ModeComment';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import ShareIcon from '@mui/icons-material/Share';
import ThumbUpIcon from '@mui/icons-material/ThumbUp';
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useMessenger, useNavigator, type NavigatorApi } from '../../../app/navigator';
import { placeholderAvatarUrl } from '../../../ui/placeholderAvatar';
import type { Publicacion, PublicacionR } from '../../publications/types';
import { getImageUrl } from '../../publications/postPublications/services/firebase_services';
import { eliminarPublicacion } from '../../publications/managePublications';
import type { EdicionGuardada } from '../../publications/postPublications/pages/postPublications';
import { compartirPublicacion } from '../../profile/services/filterProfileServicesShared';
import { guardarPublicacion } from '../../profile/services/filterProfileServicesSaved';
import { actualizarLikes, actualizarRating } from '../updateLikesAndRating';
import { obtenerImagenUrlUsuarios } from '../pages/homeBody';
import type { CommentInput } from './comments';

/** The comments sheet's code (with its text field) loads on the first opening, not with the list. */
function mostrarModalComentarios(...args: Parameters<typeof import('./comments').mostrarModalComentarios>) {
  // Offline before that code ever came: the tap does nothing.
  import('./comments').then(
    (m) => m.mostrarModalComentarios(...args),
    () => {},
  );
}

// ---------------------------------------------------------------------------
// Number formats

/**
 * The average with exactly one decimal, an exact half rounded away from zero.
 * Rounds the shortest decimal form of the number (what a person reads), not its
 * binary value, so 1.15 gives 1.2 and 3.25 gives 3.3.
 */
export function formatPromedio(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  const abs = Math.abs(x);
  if (abs < 0.05) return '0.0';
  const s = String(abs);
  if (s.includes('e')) return String(x); // beyond 1e21: no decimals to round
  const [int, frac = ''] = s.split('.');
  const digits = BigInt(int + (frac[0] ?? '0')) + (frac.length > 1 && frac[1] >= '5' ? 1n : 0n);
  const text = digits.toString().padStart(2, '0');
  return `${x < 0 ? '-' : ''}${text.slice(0, -1)}.${text.slice(-1)}`;
}

/** A rating in its usual decimal form with at least one decimal: 4.5, 3.0. */
export function formatRating(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

const starLabel = (value: number) => (value === 1 ? '1 estrella' : `${value} estrellas`);

/** The star bar's value as it is read aloud: "3,5 de 5 estrellas". */
export function starValueText(value: number): string {
  const rounded = Math.round(value * 2) / 2;
  return `${String(rounded).replace('.', ',')} de 5 estrellas`;
}

// ---------------------------------------------------------------------------
// Lookups a screen remembers for its lifetime

type Entry = { done: boolean; value: string | undefined; promise: Promise<string | undefined> };

/**
 * Avatar and image URL lookups, one per author or image for the life of a screen, and what the
 * author changed on this screen (an edited record, a deleted card) until the screen reloads.
 */
export class CardLookups {
  private readonly entries = new Map<string, Entry>();
  /** Cards (author/key) deleted on this screen. */
  readonly removed = new Set<string>();
  /** Records edited on this screen, with the record the screen handed over at the time. */
  readonly edited = new Map<string, { of: PublicacionR; value: PublicacionR }>();

  /** Forgets an image URL, so the cards look it up again (a replaced image has a new URL). */
  forgetImage(name: string): void {
    this.entries.delete(`post:${name}`);
  }

  get(key: string, lookup: () => Promise<string | undefined>): Entry {
    let entry = this.entries.get(key);
    if (!entry) {
      const created: Entry = { done: false, value: undefined, promise: Promise.resolve(undefined) };
      created.promise = lookup().then(
        (value) => {
          created.done = true;
          created.value = value;
          return value;
        },
        () => {
          created.done = true;
          return undefined;
        },
      );
      entry = created;
      this.entries.set(key, entry);
    }
    return entry;
  }

  avatar(uid: string): Entry {
    return this.get(`avatar:${uid}`, () => obtenerImagenUrlUsuarios(uid));
  }

  image(name: string): Entry {
    return this.get(`post:${name}`, async () => (await getImageUrl(name)) || undefined);
  }
}

const CardLookupsContext = createContext<CardLookups | null>(null);

/**
 * Gives the cards inside one cache of lookups. A new `generation` (e.g. after a
 * pull-to-refresh) starts a new cache, so the cards look everything up again.
 */
export function CardLookupsScope({ generation = 0, children }: { generation?: number; children: ReactNode }) {
  const [state, setState] = useState(() => ({ generation, cache: new CardLookups() }));
  let current = state;
  if (state.generation !== generation) {
    current = { generation, cache: new CardLookups() };
    setState(current);
  }
  return <CardLookupsContext.Provider value={current.cache}>{children}</CardLookupsContext.Provider>;
}

type Lookup = { loading: boolean; value: string | undefined };

function useCardLookups(): CardLookups {
  const shared = useContext(CardLookupsContext);
  const [own] = useState(() => (shared ? null : new CardLookups()));
  return shared ?? own!;
}

function useLookup(select: (cache: CardLookups) => Entry, id: string): Lookup {
  const cache = useCardLookups();
  const entry = select(cache);
  const [result, setResult] = useState<{ entry: Entry; value: string | undefined } | null>(null);
  useEffect(() => {
    if (entry.done) return;
    let live = true;
    void entry.promise.then((value) => {
      if (live) setResult({ entry, value });
    });
    return () => {
      live = false;
    };
  }, [entry, id]);
  if (entry.done) return { loading: false, value: entry.value };
  if (result && result.entry === entry) return { loading: false, value: result.value };
  return { loading: true, value: undefined };
}

// ---------------------------------------------------------------------------
// Pieces shared by both cards

function AuthorAvatar({ uid }: { uid: string }) {
  const { loading, value } = useLookup((c) => c.avatar(uid), uid);
  if (loading) return <CircularProgress size={40} aria-label="Cargando" />;
  // An avatar picture that fails to load stays an empty circle.
  return (
    <Avatar src={value ?? placeholderAvatarUrl} alt="" sx={{ width: 40, height: 40 }}>
      <span />
    </Avatar>
  );
}

function PublicationImage({ name, alt }: { name: string; alt: string }) {
  const { loading, value } = useLookup((c) => c.image(name), name);
  const [broken, setBroken] = useState<string | null>(null);
  if (loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress aria-label="Cargando imagen" />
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
      sx={{ display: 'block', width: '100%', maxHeight: 480, objectFit: 'cover' }}
    />
  );
}

// ---------------------------------------------------------------------------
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

// ---------------------------------------------------------------------------
// Card of a reviewable publication

export interface CardWidget2Props {
  titulo: string;
  descripcion: string;
  idPublicacion: string;
  /** Object name under `post/`; callers pass the key followed by ".jpg". */
  imageName: string;
  idAutor: string;
  userId: string;
  commentInput: CommentInput;
  profileImageUrl: string;
  publicacion: PublicacionR;
}

/** The twelve lines of "Ver más". */
export function detailLines(p: PublicacionR): [string, string][] {
  return [
    ['Categoría: ', p.categoria],
    ['Descripción: ', p.descripcion],
    ['Clasificación: ', p.clasificacion],
    ['Compañía: ', p.compania],
    ['Director: ', p.director],
    ['Distribuidor: ', p.distribuidor],
    ['Duración: ', p.duracion],
    ['Fecha de Estreno: ', p.fechaEstreno],
    ['Género: ', `[${p.generos.join(', ')}]`],
    ['Guionista: ', p.guionista],
    ['Idioma: ', p.idioma],
    ['Productor: ', p.productor],
  ];
}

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

export function CardWidget2({
  titulo,
  descripcion,
  idPublicacion,
  imageName,
  idAutor,
  userId,
  commentInput,
  profileImageUrl,
  publicacion,
}: CardWidget2Props) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const cache = useCardLookups();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // The tapped value stays until the screen hands over a freshly read record.
  const [tapped, setTapped] = useState({ of: publicacion, value: publicacion.promedio });
  const stars = tapped.of === publicacion ? tapped.value : publicacion.promedio;
  // Set by an arrow key just before the radio it moves to reports a change.
  const keyboardMove = useRef(false);

  const cardId = `${idAutor}/${idPublicacion}`;
  const isAuthor = userId !== '' && userId === idAutor;
  const edit = cache.edited.get(cardId);
  const shown = edit && edit.of === publicacion ? edit.value : undefined;
  if (cache.removed.has(cardId)) return null;
  const record = shown ?? publicacion;
  const title = shown ? shown.titulo : titulo;
  const description = shown ? shown.descripcion : descripcion;

  const rate = (picked: number | null) => {
    // A tap on the value already shown rates it again; nothing rates below one star.
    const value = Math.max(1, picked ?? Math.round(stars * 2) / 2);
    setTapped({ of: publicacion, value });
    actualizarRating(idPublicacion, value).catch(() => {});
    messenger.showSnackBar(`Calificación actualizada: ${formatRating(value)}`, 4);
  };

  // By keyboard, the arrows move over the stars in half steps and Enter or Space rates the one
  // reached, so walking to 4.5 does not store (and announce) every value on the way.
  const onStarChange = (picked: number | null) => {
    if (keyboardMove.current) {
      keyboardMove.current = false;
      if (picked !== null) setTapped({ of: publicacion, value: picked });
      return;
    }
    rate(picked);
  };
  const onStarKey = (e: KeyboardEvent<HTMLElement>) => {
    if (['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End'].includes(e.key)) {
      keyboardMove.current = true;
    } else if (e.key === 'Enter' || e.key === ' ') {
      const input = e.target as HTMLInputElement;
      const value = input.type === 'radio' ? Number(input.value) : NaN;
      if (input.value === '' || Number.isNaN(value)) return;
      e.preventDefault();
      rate(value);
    }
  };

  const eliminar = async () => {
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
      await eliminarPublicacion(idPublicacion);
    } catch {
      messenger.showSnackBar('No se pudo eliminar la publicación', 4);
      return;
    }
    cache.removed.add(cardId);
    redraw();
    messenger.showSnackBar('Publicación eliminada', 4);
  };

  const editar = async () => {
    // The form (with its date picker) loads on the first edit, not with every list of cards.
    let Publicar: typeof import('../../publications/postPublications/pages/postPublications').Publicar;
    try {
      ({ Publicar } = await import('../../publications/postPublications/pages/postPublications'));
    } catch {
      return; // offline before the form's code ever came: the menu just closes
    }
    const result = await navigator.showDialog<EdicionGuardada>(
      (close) => (
        <>
          <DialogTitle>Editar publicación</DialogTitle>
          <DialogContent dividers>
            <Publicar publicacion={record} onGuardado={close} onCancelar={() => close()} />
          </DialogContent>
        </>
      ),
      // A stray tap outside must not throw the changes away.
      { barrierDismissible: false },
    );
    if (!result) return;
    cache.edited.set(cardId, { of: publicacion, value: result.publicacion });
    if (result.imagenNueva) cache.forgetImage(imageName);
    redraw();
  };

  return (
    <Card component="article" aria-label={title} sx={{ m: 1 }}>
      <CardHeader
        avatar={<AuthorAvatar uid={idAutor} />}
        title={title}
        subheader={description}
        action={
          <IconButton aria-label="Más opciones" onClick={(e) => setMenuAnchor(e.currentTarget)}>
            <MoreVertIcon />
          </IconButton>
        }
      />
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {/* Only the author may delete or edit; everybody else sees the entries disabled. */}
        <MenuItem
          disabled={!isAuthor}
          onClick={() => {
            setMenuAnchor(null);
            void eliminar();
          }}
        >
          Eliminar
        </MenuItem>
        <MenuItem
          disabled={!isAuthor}
          onClick={() => {
            setMenuAnchor(null);
            void editar();
          }}
        >
          Editar
        </MenuItem>
        <MenuItem
          onClick={() => {
            setMenuAnchor(null);
            showDetails(navigator, record);
          }}
        >
          Ver más
        </MenuItem>
      </Menu>
      <PublicationImage name={imageName} alt={title} />
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 0.5 }}>
        <Box
          role="radiogroup"
          aria-label={`Calificación: ${starValueText(stars)}`}
          onKeyDown={onStarKey}
          onPointerDown={() => {
            keyboardMove.current = false;
          }}
          sx={{ display: 'flex' }}
        >
          <Rating
            name={`rating-${idPublicacion}`}
            value={stars}
            precision={0.5}
            getLabelText={starLabel}
            emptyLabelText="Sin calificación"
            onChange={(_, v) => onStarChange(v)}
            sx={{ '& .MuiRating-icon': { fontSize: 20, mx: '2px' } }}
          />
        </Box>
        <Typography sx={{ flex: 1, textAlign: 'center' }} aria-label="Promedio">
          {formatPromedio(publicacion.promedio)}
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

// ---------------------------------------------------------------------------
// The builders, with the inputs in the order the screens hand them over. The
// hosting screen's context is the React tree itself (navigator and messenger).

export function buildCardWidget(
  publicacion: Publicacion,
  userId: string,
  commentInput: CommentInput,
  profileImageUrl: string,
  onLike: (likes: number, publicacion: Publicacion) => void,
): ReactElement {
  return (
    <CardWidget
      key={`nr:${publicacion.idAutor}/${publicacion.idPublicacion}`}
      publicacion={publicacion}
      userId={userId}
      commentInput={commentInput}
      profileImageUrl={profileImageUrl}
      onLike={onLike}
    />
  );
}

export function buildCardWidget2(
  titulo: string,
  descripcion: string,
  idPublicacion: string,
  imageName: string,
  idAutor: string,
  userId: string,
  commentInput: CommentInput,
  profileImageUrl: string,
  publicacion: PublicacionR,
): ReactElement {
  return (
    <CardWidget2
      key={`r:${idAutor}/${idPublicacion}`}
      titulo={titulo}
      descripcion={descripcion}
      idPublicacion={idPublicacion}
      imageName={imageName}
      idAutor={idAutor}
      userId={userId}
      commentInput={commentInput}
      profileImageUrl={profileImageUrl}
      publicacion={publicacion}
    />
  );
}

// ---------------------------------------------------------------------------
// A virtualised list of cards

/**
 * Follows whatever really scrolls: the list's own box when it has a bounded height,
 * otherwise the page. The visible span is the box's part inside the window.
 */
function viewportOf(el: HTMLElement): { offset: number; height: number; width: number } {
  const rect = el.getBoundingClientRect();
  const winH = window.innerHeight;
  // Without layout (tests), treat the whole window as visible.
  if (rect.height === 0 && rect.width === 0) return { offset: el.scrollTop, height: winH, width: 0 };
  const top = Math.max(rect.top, 0);
  const bottom = Math.min(rect.bottom, winH);
  return { offset: el.scrollTop + Math.max(0, -rect.top), height: Math.max(0, bottom - top), width: rect.width };
}

function observe(el: HTMLElement, onChange: () => void): () => void {
  el.addEventListener('scroll', onChange, { passive: true });
  window.addEventListener('scroll', onChange, { passive: true });
  window.addEventListener('resize', onChange);
  const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(onChange) : undefined;
  ro?.observe(el);
  return () => {
    el.removeEventListener('scroll', onChange);
    window.removeEventListener('scroll', onChange);
    window.removeEventListener('resize', onChange);
    ro?.disconnect();
  };
}

export interface CardListProps<T> {
  items: readonly T[];
  getKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** Guessed height of an entry before it is measured. */
  estimateSize?: number;
  /** Shown above the entries, inside the scrolling box. */
  header?: ReactNode;
}

/**
 * A list that puts in the page only the entries near the screen, with measured
 * heights. It scrolls by itself when its parent gives it a height, else with the page.
 */
export function CardList<T>({ items, getKey, renderItem, estimateSize = 420, header }: CardListProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);

  // The list reads the virtualiser afresh on every render; nothing of it is memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer: Virtualizer<HTMLDivElement, HTMLDivElement> = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimateSize,
    overscan: 3,
    scrollMargin: margin,
    getItemKey: (i) => getKey(items[i], i),
    observeElementRect: (instance, cb) => {
      const el = instance.scrollElement;
      if (!el) return;
      const update = () => {
        const v = viewportOf(el);
        cb({ width: v.width, height: v.height });
      };
      update();
      return observe(el, update);
    },
    observeElementOffset: (instance, cb) => {
      const el = instance.scrollElement;
      if (!el) return;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const update = () => {
        cb(viewportOf(el).offset, true);
        clearTimeout(timer);
        timer = setTimeout(() => cb(viewportOf(el).offset, false), 150);
      };
      cb(viewportOf(el).offset, false);
      const stop = observe(el, update);
      return () => {
        clearTimeout(timer);
        stop();
      };
    },
  });

  // The entries start below the header: tell the virtualiser where.
  useLayoutEffect(() => {
    const offset = listRef.current?.offsetTop ?? 0;
    if (offset !== margin) setMargin(offset);
  }, [margin, header, items.length]);

  const rows = virtualizer.getVirtualItems();
  return (
    <Box ref={scrollRef} sx={{ height: '100%', overflowY: 'auto', position: 'relative' }}>
      {header}
      {/* A feed must own articles: without any (not loaded yet, or nothing to show) it is marked busy. */}
      <Box
        ref={listRef}
        role="feed"
        aria-busy={items.length === 0 || undefined}
        sx={{ position: 'relative', height: virtualizer.getTotalSize() }}
      >
        {rows.map((row) => (
          <Box
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
            style={{ transform: `translateY(${row.start - virtualizer.options.scrollMargin}px)` }}
          >
            {renderItem(items[row.index], row.index)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
