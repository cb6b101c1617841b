import type { ReactNode } from 'react';
import { CacheProvider } from '@emotion/react';
import type { EmotionCache } from '@emotion/cache';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createStyleCache } from '../ui/styleCache';
import { deviceStorage } from '../platform/deviceStorage';
import { theme } from './theme';

let styleCache: EmotionCache | undefined;

/** One style cache for the page; a built app keeps its rules on the device for the next start. */
function appStyleCache(): EmotionCache {
  if (styleCache) return styleCache;
  // Blocked storage: the rules are compiled at every start. The entry's own address names the
  // build (its file name carries the hash of the whole app).
  const store = import.meta.env.DEV ? undefined : deviceStorage();
  return (styleCache = createStyleCache({ store, build: import.meta.url }));
}

/**
 * The theme. The date pickers bring their own localisation where they are used, so their code
 * stays out of the first screen's chunk.
 */
export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <CacheProvider value={appStyleCache()}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {children}
      </ThemeProvider>
    </CacheProvider>
  );
}
