import { RoleForm } from '../components/roleFormKit';

export function FormPPage() {
  return <RoleForm rol="Promotora" title="Formulario Promotora" centerTitle backArrow={false} />;
}
