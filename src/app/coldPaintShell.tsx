// Rendered at build time only (scripts/vite-coldPaint.ts): the signed-in first screen as the app's
// first drawing has it, its data replaced by marks that the page's script fills in. Never part of
// the app's bundle.
import { renderToString } from 'react-dom/server';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { UpdateNotice } from '../ui/UpdateNotice';
import { AppProviders } from './AppProviders';
import { NavigatorHost } from './navigator';
import { generateRoute } from './routes';
import { Paginahome } from '../modules/home/pages/homePage';
import { CardLookups, type Entry } from '../cards/cardLookups';
import { MARKS } from './coldPaintMarks';
import { setBackend, type Backend } from '../platform/backend';

const known = (value: unknown): Entry<unknown> => ({ done: true, value, promise: Promise.resolve(value) });

// The lookups a card draws with are already answered: images, not spinners.
const answers = new Map<string, Entry<unknown>>([
  [`avatar:${MARKS.author}`, known(MARKS.avatar)],
  [`post:${MARKS.key}.jpg`, known(MARKS.poster)],
]);
const get = CardLookups.prototype.get;
CardLookups.prototype.get = function <T>(this: CardLookups, key: string, lookup: () => Promise<T | undefined>) {
  const answer = answers.get(key);
  return (answer as Entry<T> | undefined) ?? get.call(this, key, lookup);
} as typeof get;

// What the first drawing asks of the backend: who is signed in. Anything else it might ask fails.
setBackend({
  kind: 'local',
  auth: { currentUser: { uid: MARKS.me }, onAuthStateChanged: () => () => {} },
} as unknown as Backend);

/** The whole root's markup, with the inline style tags Emotion's server rendering emits. */
export function renderShell(): string {
  return renderToString(
    <AppProviders>
      <ErrorBoundary>
        <NavigatorHost root={<Paginahome />} routes={generateRoute} />
      </ErrorBoundary>
      <UpdateNotice />
    </AppProviders>,
  );
}
