import { BackButton } from '../../../ui/BackButton';
import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { TextField } from '../../../ui/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import EditIcon from '@mui/icons-material/Edit';
import SaveIcon from '@mui/icons-material/Save';
import { CategoriasPromotora, TiposCreador, TiposPromotora } from '../../../../core/schema';
import {
  guardarCreador,
  guardarPromotora,
  guardarVisitante,
  initializeUserProfile,
  ticked,
  type Field,
  type ProfileInfo,
} from '../services/profileDetails';
import { useMessenger } from '../../../app/navigator/context';
import { CheckRow } from '../../../ui/CheckRow';
import { DateField, formatDay } from '../../../ui/DateField';
import { BlockedMembers } from '../../../cards/moderation/BlockedMembers';

export function ProfileScreen() {
  const messenger = useMessenger();
  const [profile, setProfile] = useState<ProfileInfo | null>(null);
  const [editing, setEditing] = useState(false);
  const [nombre, setNombre] = useState('');
  const [apellido, setApellido] = useState('');
  const [apodo, setApodo] = useState('');
  const [fecha, setFecha] = useState<Date | null>(null);
  const [fechaText, setFechaText] = useState('');
  const [tipoCreador, setTipoCreador] = useState<boolean[]>([]);
  const [categoria, setCategoria] = useState<boolean[]>([]);
  const [tipoPromotora, setTipoPromotora] = useState<boolean[]>([]);
  // Fields that were read from the store or changed here; only those are written back.
  const known = useRef(new Set<Field>());

  useEffect(() => {
    let live = true;
    initializeUserProfile().then((loaded) => {
      if (!live || !loaded) return;
      const { profile: p, details } = loaded;
      if (details.nombre !== undefined) setNombre(details.nombre);
      if (details.apellido !== undefined) setApellido(details.apellido);
      if (details.apodo !== undefined) setApodo(details.apodo);
      if (details.fecha) {
        setFecha(details.fecha);
        setFechaText(formatDay(details.fecha));
      }
      if (details.tipoCreador) setTipoCreador(details.tipoCreador);
      if (details.categoria) setCategoria(details.categoria);
      if (details.tipoPromotora) setTipoPromotora(details.tipoPromotora);
      for (const f of Object.keys(details) as Field[]) if (details[f] !== undefined) known.current.add(f);
      setProfile(p);
    });
    return () => {
      live = false;
    };
  }, []);

  const edited = (f: Field) => known.current.add(f);
  const value = <T,>(f: Field, v: T): T | undefined => (known.current.has(f) ? v : undefined);
  const report = (ok: boolean) =>
    messenger.showSnackBar(ok ? '¡Datos Actualizados Correctamente!' : 'No se pudieron guardar los datos', 2);

  const save = () => {
    if (!profile) return;
    const { rol, uid } = profile;
    if (rol !== 'Creador' && rol !== 'Promotora' && rol !== 'Visitante') return;
    if (!fecha) {
      messenger.showSnackBar('Seleccione una fecha', 2);
      return;
    }
    setFechaText(formatDay(fecha));
    if (rol === 'Visitante') {
      void guardarVisitante(
        uid,
        value('nombre', nombre),
        value('apellido', apellido),
        value('apodo', apodo),
        fecha,
        report,
      );
    } else if (rol === 'Creador') {
      void guardarCreador(
        uid,
        value('nombre', nombre),
        fecha,
        value('tipoCreador', ticked(TiposCreador, tipoCreador)),
        report,
      );
    } else {
      void guardarPromotora(
        uid,
        value('nombre', nombre),
        fecha,
        value('categoria', ticked(CategoriasPromotora, categoria)),
        value('tipoPromotora', ticked(TiposPromotora, tipoPromotora)),
        report,
      );
    }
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

  const checks = (
    heading: string,
    options: readonly string[],
    flags: boolean[],
    setFlags: (f: boolean[]) => void,
    field: Field,
  ) => (
    <Box sx={{ mt: 2 }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 'bold' }}>
        {heading}
      </Typography>
      {options.map((option, i) => (
        <CheckRow
          key={option}
          label={option}
          checked={!!flags[i]}
          disabled={!editing}
          onChange={(checked: boolean) => {
            const next = options.map((_, j) => (j === i ? checked : !!flags[j]));
            edited(field);
            setFlags(next);
          }}
        />
      ))}
    </Box>
  );

  const text = (label: string, v: string, set: (s: string) => void, field: Field) => (
    <TextField
      label={label}
      value={v}
      disabled={!editing}
      fullWidth
      margin="normal"
      onChange={(e) => {
        edited(field);
        set(e.target.value);
      }}
    />
  );

  const dateInput = (label: string) => (
    <Box sx={{ mt: 2, mb: 1 }}>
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
        {text('Nombre', nombre, setNombre, 'nombre')}
        {profile.rol === 'Creador' && (
          <>
            {dateInput('Fecha de Nacimiento')}
            {checks('Tipo Creador', TiposCreador, tipoCreador, setTipoCreador, 'tipoCreador')}
          </>
        )}
        {profile.rol === 'Promotora' && (
          <>
            {dateInput('Fecha de Creación de Promotora')}
            {checks('Categorías', CategoriasPromotora, categoria, setCategoria, 'categoria')}
            {checks('Tipo Promotora', TiposPromotora, tipoPromotora, setTipoPromotora, 'tipoPromotora')}
          </>
        )}
        {profile.rol === 'Visitante' && (
          <>
            {text('Apellido', apellido, setApellido, 'apellido')}
            {text('Apodo', apodo, setApodo, 'apodo')}
            {dateInput('Fecha de Nacimiento')}
          </>
        )}
        <BlockedMembers />
      </Box>
    </Box>
  );
}
