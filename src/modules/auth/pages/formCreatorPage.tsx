import { useState } from 'react';
import { TextField } from '../../../ui/TextField';
import { useNavigator } from '../../../app/navigator/context';
import { CreadorF, RolCol, TiposCreador } from '../../../../core/schema';
import { CheckRow, toggleOption } from '../../../ui/CheckRow';
import { DateField, dayTimestamp } from '../../../ui/DateField';
import { FormHeading, RoleFormScaffold, saveAndConfirm } from '../components/roleFormKit';

export function FormCPage() {
  const nav = useNavigator();
  const [nombre, setNombre] = useState('');
  const [fecha, setFecha] = useState<Date | null>(null);
  const [tipos, setTipos] = useState<string[]>([]);
  const [nombreError, setNombreError] = useState<string>();

  const _submitForm = () => {
    const error = nombre.length === 0 ? 'Ingrese Su Nombre Completo' : undefined;
    setNombreError(error);
    if (error) return;
    void saveAndConfirm(
      nav,
      RolCol.Creador,
      {
        [CreadorF.nombre]: nombre,
        [CreadorF.fechaNacimiento]: fecha ? dayTimestamp(fecha) : null,
        [CreadorF.tipo]: tipos,
      },
      nombre,
    );
  };

  return (
    <RoleFormScaffold title="Formulario Creador" centerTitle={false} backArrow={false} onSave={_submitForm}>
      <TextField
        fullWidth
        variant="outlined"
        label="Nombre Completo De Creador"
        value={nombre}
        onChange={(e) => setNombre(e.target.value)}
        error={!!nombreError}
        helperText={nombreError}
      />
      <DateField label="Fecha de nacimiento" value={fecha} onChange={setFecha} emptyText="Seleccione una fecha" />
      <FormHeading>Tipo De Creador</FormHeading>
      {TiposCreador.map((t) => (
        <CheckRow
          key={t}
          label={t}
          checked={tipos.includes(t)}
          onChange={(checked) => setTipos((l) => toggleOption(l, t, checked))}
        />
      ))}
    </RoleFormScaffold>
  );
}
