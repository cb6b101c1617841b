import { RoleForm } from '../components/roleFormKit';

export function FormVPage() {
  return <RoleForm rol="Visitante" title="Formulario Visitante" centerTitle backArrow />;
}
