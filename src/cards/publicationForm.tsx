/*
 * Draws one form that either publishes a new entry or edits a stored one, depending on whether a
 * publication is passed in. The text fields are derived from the shared field lists, so their
 * state, their inputs and the copy taken from a stored publication follow the same source.
 * Category, genres and image are kept in separate state. Submitting hands everything to publicar,
 * while saving an edit writes the record first, then uploads a newly picked image, and then
 * reports the result to the parent. The genre dialog and the form each hold a copy of the
 * selection and change it through the same toggle function.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import { TextField } from '../ui/TextField';
import Typography from '@mui/material/Typography';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import { format, startOfDay } from 'date-fns';
import { useMessenger, useNavigator } from '../app/navigator/context';
import type { Close } from '../app/navigator/types';
import { isNative } from '../platform/device';
import { DayPickerDialog } from '../ui/DateField';
import { Categorias, Generos } from '../../core/schema';
import { UserProfileSingleton } from '../entities/users/objectUser';
import { actualizarPublicacionNR, actualizarPublicacionR } from '../entities/publications/managePublications';
import type { EdicionGuardada, PublicacionR } from '../entities/publications/types';
import { FORM_TEXT_FIELDS, REVIEWABLE_FIELDS } from '../entities/publications/reviewableFields';
import { getImage } from '../entities/publications/posting/selectImage';
import { getImageUrl } from '../entities/publications/posting/firebase_services';
import { uploadImage } from '../entities/publications/posting/uploadImage';
import { publicar } from '../entities/publications/posting/publicar';
import { errorCode } from '../platform/backend';
import { DOCUMENT_FULL } from '../../core/docSize';
import { CEILING_MESSAGES } from '../platform/limitMessages';
import { useLiveEffect } from '../ui/useLiveEffect';

/** The genres of the publishing form: the schema's list, which the search's chips use too. */
export const GENEROS = Generos;

/**
 * Months count from 0 in this constructor, so both limits are the first of January. They bound the
 * calendar dialog only; the text field accepts whatever is typed.
 */
export const FIRST_RELEASE_DAY = new Date(1900, 0, 1);
export const LAST_RELEASE_DAY = new Date(2100, 0, 1);

/** Checking appends at the end, unchecking removes: the list keeps the order of ticking. */
export function toggleGenero(selected: readonly string[], genero: string): string[] {
  // Returns a new array either way, so React sees a change and the caller's list stays as it was.
  // From ['A', 'B'], ticking 'C' gives ['A', 'B', 'C']; unticking 'A' then gives ['B', 'C'], and
  // ticking it again puts it last.
  return selected.includes(genero) ? selected.filter((g) => g !== genero) : [...selected, genero];
}

type Kind = 'Reseñable' | 'No reseñable';

/** The dialog keeps a live copy: it is not rebuilt when the screen redraws. */
function GenerosDialog({
  initial,
  onToggle,
  close,
}: {
  /**
   * Read once, when the dialog opens; later changes of this prop have no effect.
   */
  initial: string[];
  onToggle: (genero: string) => void;
  close: Close<void>;
}) {
  const [selected, setSelected] = useState(initial);
  return (
    <>
      <DialogTitle>Seleccionar Géneros</DialogTitle>
      <DialogContent dividers>
        <Stack>
          {GENEROS.map((g) => (
            <FormControlLabel
              key={g}
              label={g}
              control={
                <Checkbox
                  checked={selected.includes(g)}
                  onChange={() => {
                    // Both copies get the same toggle: this one redraws the boxes, the callback
                    // updates the form. As they start from the same list they stay equal. There is
                    // no confirm step, so "Cerrar" only closes and each tick already counts.
                    setSelected((s) => toggleGenero(s, g));
                    onToggle(g);
                  }}
                />
              }
            />
          ))}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cerrar</Button>
      </DialogActions>
    </>
  );
}

function Heading({ id, children, big }: { id?: string; children: ReactNode; big?: boolean }) {
  return (
    <Typography id={id} sx={{ fontWeight: 'bold', fontSize: big ? 20 : 16, mt: 2, mb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * The const assertion keeps each entry a tuple instead of an array of mixed values, so FieldName
 * below can take the record names from position 0.
 */
const FIELDS = FORM_TEXT_FIELDS.map((f) => [f.record, f.heading, f.label] as const);

/**
 * Title and description are named by hand because the form draws them apart from the FIELDS loop.
 */
type FieldName = 'titulo' | 'descripcion' | (typeof FIELDS)[number][0];
type Texts = Record<FieldName, string>;

/**
 * Keeps the fields that are edited as plain strings, dates included; other kinds of input have no
 * place in Texts. The type predicate is needed because a plain filter would not narrow the element
 * type, and f.record would not be known as a FieldName.
 */
const FORM_TEXTS = REVIEWABLE_FIELDS.filter(
  (f): f is Extract<(typeof REVIEWABLE_FIELDS)[number], { record: FieldName }> =>
    f.input === 'titulo' || f.input === 'descripcion' || f.input === 'text' || f.input === 'date',
);

/**
 * Copies just the text fields out of a publication. Object.fromEntries loses the key names, hence
 * the cast; it holds as long as FORM_TEXTS covers every FieldName.
 */
const textsOf = (p: Pick<PublicacionR, FieldName>): Texts =>
  Object.fromEntries(FORM_TEXTS.map((f) => [f.record, p[f.record]])) as Texts;

const EMPTY = Object.fromEntries(FORM_TEXTS.map((f) => [f.record, ''])) as Texts;
/**
 * Taken by position: the schema list has to keep title and description as its first two entries,
 * or these inputs get the wrong labels.
 */
const [TITULO, DESCRIPCION] = REVIEWABLE_FIELDS;

export type { EdicionGuardada } from '../entities/publications/types';

/**
 * The presence of publicacion alone switches the form to editing. The other props matter only
 * then: noResenable picks the collection, and the two callbacks belong to the save and cancel
 * buttons.
 */
export interface PublicarProps {
  /** Opens the form on this publication of the signed-in author, to change it under its key. */
  publicacion?: PublicacionR;
  /** Called once an edit is stored; without it the form stays as it is. */
  onGuardado?: (result: EdicionGuardada) => void;
  /** Shows a "Cancelar" button while editing. */
  onCancelar?: () => void;
  /** The edited publication is a non-reviewable one: only its title, description, category and genres change. */
  noResenable?: boolean;
}

/**
 * The starting values are read from the publication on the first render only. To edit another one
 * the component has to be mounted anew, for instance with a different key.
 */
export function Publicar({ publicacion: original, onGuardado, onCancelar, noResenable }: PublicarProps = {}) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const editing = original !== undefined;
  // A new post starts with no kind chosen. An edit starts with the kind of its collection, and the
  // other chip is disabled further down.
  const [kind, setKind] = useState<Kind | null>(editing ? (noResenable ? 'No reseñable' : 'Reseñable') : null);
  const [texts, setTexts] = useState<Texts>(() => (original ? textsOf(original) : EMPTY));
  // An empty category becomes null, the same value as nothing chosen; saving an edit turns null
  // back into an empty string.
  const [categoria, setCategoria] = useState<string | null>(original?.categoria || null);
  const [generos, setGeneros] = useState<string[]>(() => [...(original?.generos ?? [])]);
  const [image, setImage] = useState<File | null>(null);
  const [storedImage, setStoredImage] = useState<string | null>(null);
  const [visitante, setVisitante] = useState(false);
  const [saving, setSaving] = useState(false);
  // Holds the latest selection for the genre dialog, which keeps calling the function of the
  // render that opened it. Opened on ['A'], ticking 'B' and then 'C' gives ['A', 'B', 'C'] through
  // the ref; the state captured by that old render would give ['A', 'C'] and lose 'B'.
  const generosRef = useRef(generos);
  const fileInput = useRef<HTMLInputElement>(null);

  // While editing, the image already stored shows until another one is picked.
  useLiveEffect(
    (live) => {
      if (!original) return;
      // Stored images are named after the publication's id. An empty URL becomes null, which
      // leaves the grey placeholder in place.
      void getImageUrl(`${original.idPublicacion}.jpg`).then((url) => live() && setStoredImage(url || null));
    },
    [original],
  );

  // Only creators and promoters may publish: a visitor is told so instead of failing silently.
  useLiveEffect(
    (live) => {
      if (editing) return;
      // Only a profile that is read and has this role replaces the form by the message. A missing
      // profile or a failed read leaves the form usable.
      UserProfileSingleton.instance.initializeUserProfile().then(
        (p) => live() && setVisitante(p?.rol === 'Visitante'),
        () => {},
      );
    },
    [editing],
  );

  // Memoised on the file, so typing in a field does not create another object URL. Where the
  // function does not exist the preview is null, and the picked file is still kept and sent.
  const preview = useMemo(
    () => (image && typeof URL.createObjectURL === 'function' ? URL.createObjectURL(image) : null),
    [image],
  );
  // An object URL holds on to its file until it is revoked. The cleanup runs with the old value
  // when another image is picked and when the form goes away.
  useEffect(() => () => void (preview && URL.revokeObjectURL(preview)), [preview]);

  // Builds the change handler for one field. Updating from the previous texts keeps the other
  // fields as they are.
  const set = (name: FieldName) => (e: { target: { value: string } }) =>
    setTexts((t) => ({ ...t, [name]: e.target.value }));

  const _onGeneroSelected = (genero: string) => {
    // The ref is changed before the state, so the next tick already sees this one even if no
    // render has happened in between.
    generosRef.current = toggleGenero(generosRef.current, genero);
    setGeneros(generosRef.current);
  };

  const abrirGeneros = () => {
    void navigator.showDialog<void>((close) => (
      <GenerosDialog initial={generosRef.current} onToggle={_onGeneroSelected} close={close} />
    ));
  };

  const elegirFecha = async () => {
    const day = await navigator.showDialog<Date>((close) => (
      <DayPickerDialog
        initial={startOfDay(new Date())}
        minDate={FIRST_RELEASE_DAY}
        maxDate={LAST_RELEASE_DAY}
        close={close}
      />
    ));
    // Closing the calendar without a day leaves the text alone. The date is stored as text, day
    // first: the fifth of March 2024 becomes "05/03/2024".
    if (day) setTexts((t) => ({ ...t, fechaEstreno: format(day, 'dd/MM/yyyy') }));
  };

  const elegirImagen = async () => {
    // In a browser the hidden file input opens its own chooser, and the file arrives later through
    // its onChange. On a device getImage returns the file directly. Both paths end in setImage,
    // and cancelling either one keeps the earlier image.
    if (!isNative()) {
      fileInput.current?.click();
      return;
    }
    const file = await getImage();
    if (file) setImage(file);
  };

  // Returns after a failed write, so no message about the image can follow a post that was not
  // made.
  const _submitForm = async () => {
    let hecho;
    try {
      hecho = await publicar({ tipo: kind, textos: texts, categoria, generos, imagen: image });
    } catch (e) {
      // A failed entry write ends the post; a full author document is the one failure told.
      if (errorCode(e) === DOCUMENT_FULL) messenger.showSnackBar(CEILING_MESSAGES.publicacion, 4);
      return;
    }
    // 'ninguna' gives no message about an image, 'fallida' tells that the upload failed, and any
    // other value counts as uploaded. A failed image does not undo the post.
    if (hecho.imagen !== 'ninguna')
      messenger.showSnackBar(
        hecho.imagen === 'fallida' ? 'No se pudo subir la imagen' : 'Imagen Subida Correctamente',
        4,
      );
    // Awaited last, so the message about the image does not have to wait for it.
    await hecho.aviso;
  };

  const _saveEdit = async (p: PublicacionR) => {
    // These are the values of the render in which the button was pressed; typing while the save
    // runs does not change what is written or handed on.
    const t = texts;
    const picked = image;
    const campos = { ...t, categoria: categoria ?? '', generos: [...generos] };
    setSaving(true);
    try {
      // A non-reviewable publication is written with just these four fields, so the others never
      // reach its record. The reviewable one takes the whole set.
      if (noResenable) {
        const { titulo, descripcion, categoria: cat, generos: gen } = campos;
        await actualizarPublicacionNR(p.idPublicacion, { titulo, descripcion, categoria: cat, generos: gen });
      } else await actualizarPublicacionR(p.idPublicacion, campos);
    } catch {
      // The form stays filled in and can be saved again; onGuardado is not called and no image is
      // uploaded.
      setSaving(false);
      messenger.showSnackBar('No se pudo guardar la publicación', 4);
      return;
    }
    // Runs after the record is stored, so a failed write cannot leave a new image beside the old
    // text. The result is true on failure; with no new image it counts as not failed.
    const failed = picked ? await uploadImage(picked, p.idPublicacion) : false;
    setSaving(false);
    messenger.showSnackBar(
      failed ? 'Publicación actualizada, pero no se pudo subir la imagen' : 'Publicación actualizada',
      4,
    );
    // The stored fields are laid over the original, so the parent can redraw without reading
    // again. imagenNueva is true only for an image that was picked and uploaded; a failed upload
    // still reports the edit, with false here.
    onGuardado?.({ publicacion: { ...p, ...campos }, imagenNueva: !!picked && !failed });
  };

  // Returns only after all the hooks have run, since their order must not change when the role
  // arrives and this message takes the form's place.
  if (visitante) {
    return (
      <Box sx={{ p: 3 }}>
        <Typography role="status">
          Solo los creadores y las promotoras pueden publicar. Tu cuenta es de visitante.
        </Typography>
      </Box>
    );
  }

  // Also false while no kind is chosen, so a new form starts with the fields of the FIELDS loop
  // disabled. Going over to "No reseñable" disables them but keeps what was typed.
  const resenable = kind === 'Reseñable';
  return (
    <Box
      component="form"
      aria-label={editing ? 'Editar publicación' : undefined}
      sx={editing ? { pt: 1 } : { p: 2, pb: 10 }}
      onSubmit={(e) => e.preventDefault()}
    >
      <Heading>Tipo de publicación:</Heading>
      <Stack direction="row" spacing={1}>
        {(['Reseñable', 'No reseñable'] as const).map((k) => (
          <Chip
            key={k}
            label={k}
            clickable
            aria-pressed={kind === k}
            // The kind decides the collection: an edit stays in its own.
            disabled={editing && kind !== k}
            color={kind === k ? 'primary' : 'default'}
            variant={kind === k ? 'filled' : 'outlined'}
            onClick={() => setKind(k)}
          />
        ))}
      </Stack>
      <Heading>Titulo Publicación:</Heading>
      <TextField fullWidth label={TITULO.label} value={texts.titulo} onChange={set('titulo')} />
      <Heading>Descripción de la Publicación:</Heading>
      <TextField fullWidth label={DESCRIPCION.label} value={texts.descripcion} onChange={set('descripcion')} />
      {FIELDS.map(([name, heading, label]) => (
        <Box key={name}>
          <Heading>{heading}</Heading>
          <TextField
            fullWidth
            label={label}
            value={texts[name]}
            onChange={set(name)}
            disabled={!resenable}
            slotProps={
              name === 'fechaEstreno'
                ? {
                    input: {
                      endAdornment: (
                        <InputAdornment position="end">
                          <IconButton aria-label="Seleccionar fecha" onClick={elegirFecha} disabled={!resenable}>
                            <CalendarMonth />
                          </IconButton>
                        </InputAdornment>
                      ),
                    },
                  }
                : undefined
            }
          />
        </Box>
      ))}
      <Heading id="categoria-heading" big>
        Categoría de tu publicación
      </Heading>
      <Select
        fullWidth
        displayEmpty
        value={categoria ?? ''}
        onChange={(e) => setCategoria(e.target.value || null)}
        labelId="categoria-heading"
      >
        {Categorias.map((c) => (
          <MenuItem key={c} value={c}>
            {c}
          </MenuItem>
        ))}
      </Select>
      <Stack spacing={2} sx={{ mt: 2 }}>
        <Button variant="contained" onClick={abrirGeneros}>
          Seleccionar Géneros
        </Button>
        {preview || image ? (
          <Box
            component="img"
            src={preview ?? undefined}
            alt="Imagen seleccionada"
            sx={{ width: '100%', display: 'block' }}
          />
        ) : storedImage ? (
          <Box component="img" src={storedImage} alt="Imagen actual" sx={{ width: '100%', display: 'block' }} />
        ) : (
          <Box sx={{ height: 200, width: '100%', bgcolor: 'grey.300' }} aria-label="Sin imagen" role="img" />
        )}
        <input
          ref={fileInput}
          type="file"
          accept="image/*"
          hidden
          data-testid="selector-imagen"
          onChange={(e) => {
            // Taken before the input is cleared below, which empties its file list.
            const file = e.target.files?.[0];
            if (file) setImage(file); // cancelling keeps the earlier choice
            // A browser fires no change event when the same file is picked twice in a row;
            // clearing the value makes the second pick count.
            e.target.value = '';
          }}
        />
        <Button variant="contained" onClick={elegirImagen}>
          Seleccionar imagen
        </Button>
        {original ? (
          <>
            <Button variant="contained" disabled={saving} onClick={() => void _saveEdit(original)}>
              Guardar cambios
            </Button>
            {onCancelar && <Button onClick={onCancelar}>Cancelar</Button>}
          </>
        ) : (
          <Button variant="contained" onClick={() => void _submitForm()}>
            Subir Publicacion
          </Button>
        )}
      </Stack>
    </Box>
  );
}
