import { screen } from '@testing-library/react';
import { createMemoryBackend } from '../platform/memory';
import { renderApp } from '../test/harness';
import { renderWelcome } from './welcomePrerender';

// The build draws the welcome screen apart from MyApp (so the app carries none of it): the app's
// own drawing for somebody signed out must stay the very same markup, or the page's picture would
// jump when React replaces it.
test("the app's welcome screen, signed out, is the markup the build draws", async () => {
  const prerendered = renderWelcome().html;
  const app = renderApp({ backend: createMemoryBackend() });
  await screen.findByRole('button', { name: 'Registrarse' });
  expect(app.container.innerHTML).toBe(prerendered);
});
