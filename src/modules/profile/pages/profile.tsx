import { BackButton } from '../../../ui/BackButton';
import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import EditIcon from '@mui/icons-material/Edit';
import SaveIcon from '@mui/icons-material/Save';
import { startOfDay } from 'date-fns';
import { backend, docPath, Timestamp, type DocumentData, type WriteData } from '../../../platform/backend';
import {
  CategoriasPromotora,
  Col,
  CreadorF,
  PromotoraF,
  TiposCreador,
  TiposPromotora,
  UsuarioF,
  VisitanteF,
} from '../../../platform/schema';
import { useMessenger } from '../../../app/navigator/context';
import { CheckRow } from '../../../ui/CheckRow';
import { DateField, formatDay } from '../../../ui/DateField';

/** The user as this screen needs them: id, role and public name, read from `Usuarios`. */
interface ProfileInfo {
  uid: string;
  rol: string;
  nombre: string;
}

type Field = 'nombre' | 'apellido' | 'apodo' | 'fecha' | 'tipoCreador' | 'categoria' | 'tipoPromotora';

const flagsFor = (options: readonly string[], stored: unknown[]) => options.map((o) => stored.includes(o));
const ticked = (options: readonly string[], flags: boolean[]) => options.filter((_, i) => flags[i]);

/** What one role document gave; every value is read on its own, so one bad value hides only itself. */
export interface LoadedDetails {
  nombre?: string;
  apellido?: string;
  apodo?: string;
  fecha?: Date;
  tipoCreador?: boolean[];
  categoria?: boolean[];
  tipoPromotora?: boolean[];
}

export function readDetails(rol: string, data: DocumentData | undefined): LoadedDetails {
  const out: LoadedDetails = {};
  if (!data) return out;
  const str = (v: unknown) => (typeof v === 'string' ? v : undefined);
  const day = (v: unknown) => (v instanceof Timestamp ? startOfDay(v.toDate()) : undefined);
  const list = (options: readonly string[], v: unknown) => (Array.isArray(v) ? flagsFor(options, v) : undefined);
  if (rol === 'Creador') {
    out.nombre = str(data[CreadorF.nombre]);
    out.fecha = day(data[CreadorF.fechaNacimiento]);
    out.tipoCreador = list(TiposCreador, data[CreadorF.tipo]);
  } else if (rol === 'Promotora') {
    out.nombre = str(data[PromotoraF.nombre]);
    out.fecha = day(data[PromotoraF.creacion]);
    out.categoria = list(CategoriasPromotora, data[PromotoraF.categoria]);
    out.tipoPromotora = list(TiposPromotora, data[PromotoraF.tipo]);
  } else if (rol === 'Visitante') {
    out.nombre = str(data[VisitanteF.nombre]);
    out.apellido = str(data[VisitanteF.apellido]);
    out.apodo = str(data[VisitanteF.apodo]);
    out.fecha = day(data[VisitanteF.fechaNacimiento]);
  }
  return out;
}

async function writeRoleThenName(
  roleWrite: () => Promise<void>,
  uid: string,
  nombre: string | undefined,
  report: (ok: boolean) => void,
) {
  try {
    await roleWrite();
  } catch {
    // The public name follows the role document, so a failed write changes neither.
    report(false);
    return;
  }
  report(true);
  if (nombre === undefined) return;
  try {
    await backend().db.updateDoc(docPath(Col.usuarios, uid), { [UsuarioF.nombre]: nombre });
  } catch {
    // Not reported: the role details, which the message is about, were stored.
  }
}

/**
 * The save operations write only what they are given: fields the screen never loaded nor
 * the user edited are left out, so stored values survive a document that was read partly.
 */
export function guardarCreador(
  uid: string,
  nombre: string | undefined,
  fecha: Date,
  tipos: string[] | undefined,
  report: (ok: boolean) => void,
): Promise<void> {
  const data: WriteData = { [CreadorF.fechaNacimiento]: Timestamp.fromDate(startOfDay(fecha)) };
  if (nombre !== undefined) data[CreadorF.nombre] = nombre;
  if (tipos !== undefined) data[CreadorF.tipo] = tipos;
  return writeRoleThenName(
    () => backend().db.setDoc(docPath(Col.creadores, uid), data, { merge: true }),
    uid,
    nombre,
    report,
  );
}

export function guardarPromotora(
  uid: string,
  nombre: string | undefined,
  fecha: Date,
  categorias: string[] | undefined,
  tipos: string[] | undefined,
  report: (ok: boolean) => void,
): Promise<void> {
  const data: WriteData = { [PromotoraF.creacion]: Timestamp.fromDate(startOfDay(fecha)) };
  if (nombre !== undefined) data[PromotoraF.nombre] = nombre;
  if (categorias !== undefined) data[PromotoraF.categoria] = categorias;
  if (tipos !== undefined) data[PromotoraF.tipo] = tipos;
  return writeRoleThenName(
    () => backend().db.setDoc(docPath(Col.promotoras, uid), data, { merge: true }),
    uid,
    nombre,
    report,
  );
}

export function guardarVisitante(
  uid: string,
  nombre: string | undefined,
  apellido: string | undefined,
  apodo: string | undefined,
  fecha: Date,
  report: (ok: boolean) => void,
): Promise<void> {
  const data: WriteData = { [VisitanteF.fechaNacimiento]: Timestamp.fromDate(startOfDay(fecha)) };
  if (nombre !== undefined) data[VisitanteF.nombre] = nombre;
  if (apellido !== undefined) data[VisitanteF.apellido] = apellido;
  if (apodo !== undefined) data[VisitanteF.apodo] = apodo;
  // An update keeps the other fields, `ImagenPerfil` among them.
  return writeRoleThenName(() => backend().db.updateDoc(docPath(Col.visitantes, uid), data), uid, nombre, report);
}

const roleCollection = (rol: string) =>
  rol === 'Creador'
    ? Col.creadores
    : rol === 'Promotora'
      ? Col.promotoras
      : rol === 'Visitante'
        ? Col.visitantes
        : null;

/** Fills the inputs from the role document; its own failures leave them empty. */
async function _fetchUserData(p: ProfileInfo): Promise<LoadedDetails> {
  const col = roleCollection(p.rol);
  if (!col) return {};
  try {
    return readDetails(p.rol, (await backend().db.getDoc(docPath(col, p.uid))).data());
  } catch {
    return {};
  }
}

/** The signed-in user's id, role and name, then their role details; null keeps the loading view. */
async function initializeUserProfile(): Promise<{ profile: ProfileInfo; details: LoadedDetails } | null> {
  const user = backend().auth.currentUser;
  if (!user) return null;
  let profile: ProfileInfo;
  try {
    const data = (await backend().db.getDoc(docPath(Col.usuarios, user.uid))).data();
    const rol = data?.[UsuarioF.rol];
    const nombre = data?.[UsuarioF.nombre];
    if (typeof rol !== 'string' || typeof nombre !== 'string') return null;
    profile = { uid: user.uid, rol, nombre };
  } catch {
    return null;
  }
  return { profile, details: await _fetchUserData(profile) };
}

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
      </Box>
    </Box>
  );
}
