import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { registerLoader } from './preload';

// Each route's screens load in their own chunk, so the first screen stays small.
const page = <K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K) => {
  let loading: Promise<Record<K, ComponentType>> | undefined;
  // One fetch per chunk, shared by preload() and the first render; a failed one may be retried.
  const once = () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    }));
  const screen = lazy(async () => ({ default: (await once())[name] }));
  registerLoader(screen, async () => (await once())[name]);
  return screen;
};

const WelcomePage = page(() => import('../modules/welcome/pages/welcome_page'), 'WelcomePage');

/** Route name to screen. Names are compared exactly, case included. */
export const routeTable: Readonly<Record<string, LazyExoticComponent<ComponentType>>> = {
  '/welcome': WelcomePage,
  '/FormV': page(() => import('../modules/auth/pages/formVisitorPage'), 'FormVPage'),
  '/FormC': page(() => import('../modules/auth/pages/formCreatorPage'), 'FormCPage'),
  '/FormP': page(() => import('../modules/auth/pages/formPromoterPage'), 'FormPPage'),
  '/Profile': page(() => import('../modules/profile/pages/profile'), 'ProfileScreen'),
  '/ProfileNew': page(() => import('../modules/profile/pages/profileNew'), 'ProfilePage'),
  '/politics': page(() => import('../modules/home/pages/politics'), 'politics'),
  '/terms': page(() => import('../modules/home/pages/terms'), 'Terminos'),
  '/home': page(() => import('../modules/home/pages/homePage'), 'Paginahome'),
  '/login': page(() => import('../modules/auth/pages/loginPage'), 'LoginPage'),
  '/register': page(() => import('../modules/auth/pages/registerPage'), 'RegisterPage'),
  '/bodyPage': page(() => import('../modules/home/pages/homeBody'), 'BodyPage'),
  '/publicar': page(() => import('../modules/publications/postPublications/pages/postPublications'), 'Publicar'),
  '/Search': page(() => import('../modules/search/pages/search'), 'Search'),
  '/denuncias': page(() => import('../modules/moderation/pages/moderationPage'), 'DenunciasPage'),
  '/notificaciones': page(() => import('../modules/notifications/pages/notifications'), 'Notificacion'),
  '/imagesprofileVisitor': page(() => import('../modules/profile/pages/profileimageVisitor'), 'ImageListScreen'),
  '/imagesprofileCreators': page(() => import('../modules/profile/pages/profileimageCreators'), 'PublicarCreators'),
};

/** The screen for a route name; any name not in the table opens the welcome screen. */
export function generateRoute(name: string): LazyExoticComponent<ComponentType> {
  return Object.prototype.hasOwnProperty.call(routeTable, name) ? routeTable[name] : WelcomePage;
}
