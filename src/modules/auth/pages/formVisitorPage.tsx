/*
 * Feeds the inputs and save handler that useRoleForm returns for 'Visitante' into
 * RoleFormScaffold, with a back arrow.
 */
import { RoleFormScaffold, useRoleForm } from '../components/roleFormKit';

export function FormVPage() {
  const form = useRoleForm('Visitante');
  const _submitForm = form.save;
  return (
    <RoleFormScaffold title="Formulario Visitante" centerTitle backArrow onSave={_submitForm}>
      {form.inputs}
    </RoleFormScaffold>
  );
}
