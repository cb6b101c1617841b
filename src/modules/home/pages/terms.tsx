import { LegalPage } from '../legal/LegalPage';
import termsText from '../legal/terms.md?raw';

/** The terms and conditions (route /terms). */
export function Terminos() {
  return <LegalPage markdown={termsText} />;
}
