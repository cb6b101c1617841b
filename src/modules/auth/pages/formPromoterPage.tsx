import { useState } from 'react';
import { TextField } from '../../../ui/TextField';
import { useNavigator } from '../../../app/navigator/context';
import { CategoriasPromotora, RolCol, PromotoraF, TiposPromotora } from '../../../../core/schema';
import { CheckRow, toggleOption } from '../../../ui/CheckRow';
import { DateField, dayTimestamp } from '../../../ui/DateField';
import { FormHeading, RoleFormScaffold, saveAndConfirm } from '../components/roleFormKit';

export function FormPPage() {
  const nav = useNavigator();
  const [nombre, setNombre] = useState('');
  const [fecha, setFecha] = useState<Date | null>(null);
  const [categorias, setCategorias] = useState<string[]>([]);
  const [tipos, setTipos] = useState<string[]>([]);
  const [nombreError, setNombreError] = useState<string>();

  const guardarDatos = () => {
    const error = nombre.length === 0 ? 'Por favor ingresa el nombre de la promotora' : undefined;
    setNombreError(error);
    if (error) return;
    void saveAndConfirm(
      nav,
      RolCol.Promotora,
      {
        [PromotoraF.nombre]: nombre,
        [PromotoraF.creacion]: fecha ? dayTimestamp(fecha) : null,
        [PromotoraF.categoria]: categorias,
        [PromotoraF.tipo]: tipos,
      },
      nombre,
    );
  };

  return (
    <RoleFormScaffold title="Formulario Promotora" centerTitle backArrow={false} onSave={guardarDatos}>
      <TextField
        fullWidth
        variant="outlined"
        label="Nombre Completo de la Promotora"
        value={nombre}
        onChange={(e) => setNombre(e.target.value)}
        error={!!nombreError}
        helperText={nombreError}
      />
      <DateField
        label="Fecha de Creacion De La Promotora"
        value={fecha}
        onChange={setFecha}
        emptyText="Seleccione una fecha"
      />
      <FormHeading>Categorías</FormHeading>
      {CategoriasPromotora.map((c) => (
        <CheckRow
          key={c}
          label={c}
          checked={categorias.includes(c)}
          onChange={(checked) => setCategorias((l) => toggleOption(l, c, checked))}
        />
      ))}
      <FormHeading>Tipo de Promotora</FormHeading>
      {TiposPromotora.map((t) => (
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
