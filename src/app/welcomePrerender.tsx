// Run at build time in Node (scripts/vite-prerender.ts), never in the browser: the signed-out
// welcome screen as the app's first drawing makes it, for index.html to paint on a first visit
// before any of the app's code has arrived.
import { renderToString } from 'react-dom/server';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { STYLE_KEY } from '../ui/styleCache';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { UpdateNotice } from '../ui/UpdateNotice';
import { WelcomePage } from '../modules/welcome/pages/welcome_page';
import { NavigatorHost } from './navigator';
import { generateRoute } from './routes';
import { theme } from './theme';

export interface Prerendered {
  /** What React draws into the root. */
  html: string;
  /** The style rules it uses, in the order Emotion inserts them in the page. */
  css: string;
}

/**
 * MyApp's tree (AppProviders, the error boundary, the navigator) with the welcome screen where the
 * gate shows it, drawn apart from MyApp so the app's own code carries nothing of it
 * (welcomePrerender.test.tsx holds the two drawings to the same markup).
 */
export function renderWelcome(): Prerendered {
  // The app's class names (same key, same hashes), so the live drawing uses the very same rules.
  const styleCache = createCache({ key: STYLE_KEY });
  // Rules are collected in the cache instead of being written as <style> elements beside the markup.
  styleCache.compat = true;
  const html = renderToString(
    <CacheProvider value={styleCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <ErrorBoundary>
          <NavigatorHost root={<WelcomePage />} routes={generateRoute} />
        </ErrorBoundary>
        <UpdateNotice />
      </ThemeProvider>
    </CacheProvider>,
  );
  // Another copy of Emotion than the toolkit's would draw with its own cache: rules beside the markup.
  if (html.includes('<style')) throw new Error('The welcome screen was not drawn with its own style cache');
  const css = Object.values(styleCache.inserted)
    .filter((rule): rule is string => typeof rule === 'string')
    .join('');
  return { html, css };
}
