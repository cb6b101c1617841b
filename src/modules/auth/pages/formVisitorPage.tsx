import { useState } from 'react';
import { TextField } from '../../../ui/TextField';
import { useNavigator } from '../../../app/navigator/context';
import { RolCol, VisitanteF } from '../../../../core/schema';
import { DateField, dayTimestamp } from '../../../ui/DateField';
import { RoleFormScaffold, saveAndConfirm } from '../components/roleFormKit';

interface Errors {
  nombre?: string;
  apellido?: string;
  apodo?: string;
}

export function FormVPage() {
  const nav = useNavigator();
  const [nombre, setNombre] = useState('');
  const [apellido, setApellido] = useState('');
  const [apodo, setApodo] = useState('');
  const [fecha, setFecha] = useState<Date | null>(null);
  const [errors, setErrors] = useState<Errors>({});

  const _submitForm = () => {
    const found: Errors = {
      nombre: nombre.length === 0 ? 'Ingrese su nombre' : undefined,
      apellido: apellido.length === 0 ? 'Ingrese su apellido' : undefined,
      apodo: apodo.length === 0 ? 'Ingrese su apodo' : undefined,
    };
    setErrors(found);
    if (found.nombre || found.apellido || found.apodo) return;
    // A whole set: an avatar chosen earlier (ImagenPerfil) does not survive it.
    void saveAndConfirm(
      nav,
      RolCol.Visitante,
      {
        [VisitanteF.nombre]: nombre,
        [VisitanteF.apellido]: apellido,
        [VisitanteF.apodo]: apodo,
        [VisitanteF.fechaNacimiento]: fecha ? dayTimestamp(fecha) : null,
      },
      nombre,
    );
  };

  const input = (label: string, value: string, set: (v: string) => void, error?: string) => (
    <TextField
      fullWidth
      variant="outlined"
      label={label}
      value={value}
      onChange={(e) => set(e.target.value)}
      error={!!error}
      helperText={error}
    />
  );

  return (
    <RoleFormScaffold title="Formulario Visitante" centerTitle backArrow onSave={_submitForm}>
      {input('Nombre', nombre, setNombre, errors.nombre)}
      {input('Apellido', apellido, setApellido, errors.apellido)}
      {input('Apodo', apodo, setApodo, errors.apodo)}
      <DateField label="Fecha de nacimiento" value={fecha} onChange={setFecha} emptyText="Seleccione una fecha" />
    </RoleFormScaffold>
  );
}
