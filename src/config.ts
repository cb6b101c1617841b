// The app's settings. Every value comes from the build's environment (VITE_*, see .env.example).
import { backend } from './platform/backend';
import { LOGO_PATH } from '../core/schema';
import { placeholderAvatarUrl } from './ui/placeholderAvatar';

const env = import.meta.env;
const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

export const config = {
  backend: (text(env.VITE_BACKEND) === 'firebase' ? 'firebase' : 'local') as 'local' | 'firebase',
  /** Download address of the welcome logo; when unset, asked from the backend's storage (see welcomeLogoUrl). */
  logoUrl: text(env.VITE_LOGO_URL),
  placeholderAvatarUrl,
  contactEmail: text(env.VITE_CONTACT_EMAIL) ?? 'contacto@kotalvir.example',
  appCheckSiteKey: text(env.VITE_APPCHECK_SITE_KEY),
  vapidKey: text(env.VITE_FIREBASE_VAPID_KEY),
  /** Where the local backend lives; empty = the app's own origin. */
  localBackendUrl: text(env.VITE_LOCAL_BACKEND_URL) ?? '',
} as const;

/** The welcome logo's address: the configured one, else the download URL of the stored logo; '' if neither works. */
export async function welcomeLogoUrl(): Promise<string> {
  if (config.logoUrl) return config.logoUrl;
  try {
    return await backend().storage.getDownloadURL(LOGO_PATH);
  } catch {
    return '';
  }
}
