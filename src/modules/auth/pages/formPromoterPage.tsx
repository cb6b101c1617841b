/*
 * Feeds the inputs and save handler that useRoleForm returns for 'Promotora' into
 * RoleFormScaffold, holding no state itself.
 */
import { RoleFormScaffold, useRoleForm } from '../components/roleFormKit';

export function FormPPage() {
  const form = useRoleForm('Promotora');
  const guardarDatos = form.save;
  return (
    <RoleFormScaffold title="Formulario Promotora" centerTitle backArrow={false} onSave={guardarDatos}>
      {form.inputs}
    </RoleFormScaffold>
  );
}
