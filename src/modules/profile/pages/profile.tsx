/*
 * Loads the signed-in member's details, shows them read-only and lets them be edited and saved.
 * ROLE_FIELDS drives both halves: the fields drawn for a role are the ones a save goes through, so
 * display and storage stay in step. Loading fills the text, date and flag states and notes in
 * `known` which fields were readable; edits update the same states and add to `known`. A save
 * collects the known fields and hands them to guardarDetalles, which reports the outcome through a
 * snack bar.
 */
import { BackButton } from '../../../ui/BackButton';
import { useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { TextField } from '../../../ui/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import EditIcon from '@mui/icons-material/Edit';
import SaveIcon from '@mui/icons-material/Save';
import { isRol } from '../../../../core/schema';
import {
  guardarDetalles,
  initializeUserProfile,
  ticked,
  type Field,
  type ProfileInfo,
} from '../services/profileDetails';
import { ROLE_FIELDS, type ListKey, type RoleValues, type TextKey } from '../../../entities/users/roleFields';
import { useMessenger } from '../../../app/navigator/context';
import { CheckRow } from '../../../ui/CheckRow';
import { DateField, formatDay } from '../../../ui/DateField';
import { BlockedMembers } from '../../../cards/moderation/BlockedMembers';
import { useLiveEffect } from '../../../ui/useLiveEffect';

export function ProfileScreen() {
  const messenger = useMessenger();
  // Null shows the loading view. It stays null when the load yields nothing, as it does with no
  // signed-in user.
  const [profile, setProfile] = useState<ProfileInfo | null>(null);
  const [editing, setEditing] = useState(false);
  const [texts, setTexts] = useState<Partial<Record<TextKey, string>>>({});
  // The date that is saved. Null blocks saving, and typing in the field does not change it.
  const [fecha, setFecha] = useState<Date | null>(null);
  // What the date box displays. It may differ from `fecha` while someone types; loading, picking
  // and saving bring the two back together.
  const [fechaText, setFechaText] = useState('');
  // One boolean per option, by position in that field's option list, so the arrays mean nothing
  // without the same list in the same order.
  const [flags, setFlags] = useState<Partial<Record<ListKey, boolean[]>>>({});
  // Fields that were read from the store or changed here; only those are written back.
  const known = useRef(new Set<Field>());

  // Runs once on mount. The live() check drops a result that arrives after the screen has gone.
  useLiveEffect((live) => {
    initializeUserProfile().then((loaded) => {
      if (!live() || !loaded) return;
      const { profile: p, details } = loaded;
      const { fecha: day, nombre, apellido, apodo, tipoCreador, categoria, tipoPromotora } = details;
      setTexts({ nombre, apellido, apodo });
      if (day) {
        setFecha(day);
        setFechaText(formatDay(day));
      }
      setFlags({ tipoCreador, categoria, tipoPromotora });
      // A field that came back undefined stays out of `known`, so a save leaves its stored value
      // alone instead of overwriting it with an empty one.
      for (const f of Object.keys(details) as Field[]) if (details[f] !== undefined) known.current.add(f);
      // Set last, since this is what replaces the loading view with the fields.
      setProfile(p);
    });
  }, []);

  const edited = (f: Field) => known.current.add(f);
  const report = (ok: boolean) =>
    messenger.showSnackBar(ok ? '¡Datos Actualizados Correctamente!' : 'No se pudieron guardar los datos', 2);

  // Returns without writing while the profile is loading, for an unknown role, or without a date;
  // edit mode is then left as it was.
  const save = () => {
    if (!profile) return;
    const { rol, uid } = profile;
    if (!isRol(rol)) return;
    if (!fecha) {
      messenger.showSnackBar('Seleccione una fecha', 2);
      return;
    }
    // Discards typed text that never became a picked date, so the box shows what is being stored.
    setFechaText(formatDay(fecha));
    // The lists are rebuilt from the flags, in the options' order.
    const values: RoleValues & { fecha: Date } = { fecha };
    for (const f of ROLE_FIELDS[rol]) {
      // The date is already in `values` and has been checked above, so it needs no entry in
      // `known`.
      if (f.kind === 'date' || !known.current.has(f.key)) continue;
      if (f.kind === 'text') values[f.key] = texts[f.key] ?? '';
      else values[f.key] = ticked(f.options, flags[f.key] ?? []);
    }
    // Not awaited: edit mode flips at once, and success or failure arrives later through `report`.
    void guardarDetalles(rol, uid, values, report);
    // A toggle, so saving from read-only mode opens editing.
    setEditing((e) => !e);
  };

  const back = <BackButton />;

  if (!profile) {
    return (
      <Box sx={{ minHeight: '100vh' }}>
        <AppBar position="static">
          <Toolbar>
            {back}
            <Typography variant="h6" component="h1">
              Cargando perfil
            </Typography>
          </Toolbar>
        </AppBar>
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '60vh' }}>
          <CircularProgress />
        </Box>
      </Box>
    );
  }

  // Draws one option list as check rows, reading and writing the flags by option index.
  const checks = (heading: string, options: readonly string[], field: ListKey) => (
    <Box key={field} sx={{ mt: 2 }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 'bold' }}>
        {heading}
      </Typography>
      {options.map((option, i) => (
        <CheckRow
          key={option}
          label={option}
          checked={!!flags[field]?.[i]}
          disabled={!editing}
          onChange={(checked: boolean) => {
            // Builds a full-length array even when no flags were loaded: ticking the second of
            // three options then gives [false, true, false].
            const next = options.map((_, j) => (j === i ? checked : !!flags[field]?.[j]));
            edited(field);
            setFlags((all) => ({ ...all, [field]: next }));
          }}
        />
      ))}
    </Box>
  );

  const text = (label: string, field: TextKey) => (
    <TextField
      key={field}
      label={label}
      value={texts[field] ?? ''}
      disabled={!editing}
      fullWidth
      margin="normal"
      onChange={(e) => {
        edited(field);
        setTexts((all) => ({ ...all, [field]: e.target.value }));
      }}
    />
  );

  // Typing goes to the text state alone; picking a day is what sets the date to be saved and marks
  // it as edited.
  const dateInput = (label: string) => (
    <Box key="fecha" sx={{ mt: 2, mb: 1 }}>
      <DateField
        label={label}
        value={fecha}
        pickerDay={fecha}
        text={fechaText}
        onTextChange={setFechaText}
        disabled={!editing}
        onChange={(d) => {
          edited('fecha');
          setFecha(d);
          setFechaText(formatDay(d));
        }}
      />
    </Box>
  );

  return (
    <Box sx={{ minHeight: '100vh' }}>
      <AppBar position="static" sx={{ bgcolor: '#000' }}>
        <Toolbar>
          {back}
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Mi Perfil
          </Typography>
          <IconButton color="inherit" aria-label="Editar" aria-pressed={editing} onClick={() => setEditing((e) => !e)}>
            <EditIcon />
          </IconButton>
          <IconButton color="inherit" aria-label="Guardar" onClick={save}>
            <SaveIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }}>
        {isRol(profile.rol)
          ? ROLE_FIELDS[profile.rol].map((f) =>
              f.kind === 'text'
                ? text(f.profileLabel, f.key)
                : f.kind === 'date'
                  ? dateInput(f.profileLabel)
                  : checks(f.profileLabel, f.options, f.key),
            )
          : text('Nombre', 'nombre')}
        <BlockedMembers />
      </Box>
    </Box>
  );
}
