import { LegalPage } from '../legal/LegalPage';
import privacyPolicy from '../legal/politics.md?raw';

/** The privacy policy (route /politics). */
function PoliticsPage() {
  return <LegalPage markdown={privacyPolicy} />;
}

export const politics = PoliticsPage;
