// The signed-out welcome screen, drawn at build time into the page itself: a first visit (nothing
// kept on the device yet) sees it in the first paint instead of a spinner while the app's code
// arrives. The page's inline script stamps it into the root only when nobody is signed in here
// and no last visit is kept, inert and hidden from screen readers, as it paints a kept one.
import path from 'node:path';
import type { Plugin } from 'vite';
import type { Prerendered } from '../src/app/welcomePrerender';

/** The <template> the page's inline script looks for. */
export const WELCOME_TEMPLATE_ID = 'ko-welcome';

/** The inline script that stamps the template (it names the template by its id). */
const PAINT_SCRIPT = new RegExp(`<script>(?=[^<]*"${WELCOME_TEMPLATE_ID}")`);

/** The page with the prerendered screen in a template, just before the script that stamps it. */
export function injectWelcome(html: string, { html: markup, css }: Prerendered): string {
  const at = html.search(PAINT_SCRIPT);
  if (at < 0) throw new Error(`index.html has no inline script that stamps #${WELCOME_TEMPLATE_ID}`);
  // Rules are plain text inside <style>: nothing may close the element early.
  const rules = css.replace(/<\/style/gi, '<\\/style');
  const template = `<template id="${WELCOME_TEMPLATE_ID}"><style>${rules}</style>${markup}</template>\n    `;
  return html.slice(0, at) + template + html.slice(at);
}

export interface PrerenderOptions {
  root: string;
  /** The module that exports renderWelcome, from `root`. */
  module: string;
  mode: string;
  envDir?: string | false;
}

/**
 * The app's own modules under the build's mode and VITE_* settings (the same texts, the same
 * configured logo address), run in Node: none of it enters the bundle.
 */
export async function prerenderWelcome({ root, module, mode, envDir }: PrerenderOptions): Promise<Prerendered> {
  const { runnerImport } = await import('vite');
  const loaded = await runnerImport<{ renderWelcome: () => Prerendered }>(path.resolve(root, module), {
    root,
    mode,
    envDir,
    configFile: false,
    logLevel: 'error',
  });
  return loaded.module.renderWelcome();
}

export function welcomePrerender(options: { module: string }): Plugin {
  let root = process.cwd();
  let mode = 'production';
  let envDir: string | false | undefined;
  return {
    name: 'ko-welcome-prerender',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      mode = config.mode;
      envDir = config.envDir;
    },
    transformIndexHtml: {
      order: 'post',
      handler: async (html) =>
        injectWelcome(html, await prerenderWelcome({ root, module: options.module, mode, envDir })),
    },
  };
}
