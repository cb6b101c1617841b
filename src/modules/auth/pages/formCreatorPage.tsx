/*
 * Feeds the inputs and save handler that useRoleForm returns for 'Creador' into RoleFormScaffold,
 * holding no state itself.
 */
import { RoleFormScaffold, useRoleForm } from '../components/roleFormKit';

export function FormCPage() {
  const form = useRoleForm('Creador');
  const _submitForm = form.save;
  return (
    <RoleFormScaffold title="Formulario Creador" centerTitle={false} backArrow={false} onSave={_submitForm}>
      {form.inputs}
    </RoleFormScaffold>
  );
}
