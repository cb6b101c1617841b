import { RoleForm } from '../components/roleFormKit';

export function FormCPage() {
  return <RoleForm rol="Creador" title="Formulario Creador" centerTitle={false} backArrow={false} />;
}
