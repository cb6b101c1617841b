// The signed-out welcome screen, drawn at build time into the page itself: a first visit (nothing
// kept on the device yet) sees it in the first paint instead of a spinner while the app's code
// arrives. The page's inline script stamps it into the root only when nobody is signed in here
// and no last visit is kept, inert and hidden from screen readers, as it paints a kept one.
import path from 'node:path';
import type { Plugin } from 'vite';
import type { Prerendered } from '../src/app/welcomePrerender';
import { signedInFiles, type BootChunk } from './vite-boot';

/** The <template> the page's inline script looks for. */
export const WELCOME_TEMPLATE_ID = 'ko-welcome';

/** The inline script that stamps the template (it names the template by its id). */
const PAINT_SCRIPT = new RegExp(`<script>(?=[^<]*"${WELCOME_TEMPLATE_ID}")`);

/**
 * The page with the prerendered screen in a template, just before the script that stamps it.
 * `code`: the welcome screen's own files, asked for once the template is stamped (so only by
 * somebody signed out), while the entry is still on its way.
 */
export function injectWelcome(html: string, { html: markup, css }: Prerendered, code: readonly string[] = []): string {
  const at = html.search(PAINT_SCRIPT);
  if (at < 0) throw new Error(`index.html has no inline script that stamps #${WELCOME_TEMPLATE_ID}`);
  // Rules are plain text inside <style>: nothing may close the element early.
  const rules = css.replace(/<\/style/gi, '<\\/style');
  const links = code.map((f) => `<link rel="modulepreload" crossorigin href="${f}">`).join('');
  const template = `<template id="${WELCOME_TEMPLATE_ID}">${links}<style>${rules}</style>${markup}</template>\n    `;
  return html.slice(0, at) + template + html.slice(at);
}

export interface PrerenderOptions {
  root: string;
  /** The module that exports renderWelcome, from `root`. */
  module: string;
  mode: string;
  /** The build's own settings (VITE_*, from its environment and .env files). */
  env?: Record<string, string>;
}

/**
 * The app's own modules under the build's mode and settings (the same texts, the same configured
 * logo address), run in Node: none of it enters the bundle.
 */
export async function prerenderWelcome({ root, module, mode, env = {} }: PrerenderOptions): Promise<Prerendered> {
  const { runnerImport } = await import('vite');
  const loaded = await runnerImport<{ renderWelcome: () => Prerendered }>(path.resolve(root, module), {
    root,
    mode,
    configFile: false,
    logLevel: 'error',
    // The runner reads no .env file: the build's values are handed over as they are.
    define: Object.fromEntries(Object.entries(env).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)])),
  });
  return loaded.module.renderWelcome();
}

/** `module` exports renderWelcome; `page` is the welcome screen's module, whose code the template asks for. */
export function welcomePrerender(options: { module: string; page: string }): Plugin {
  let root = process.cwd();
  let mode = 'production';
  let env: Record<string, string> = {};
  return {
    name: 'ko-welcome-prerender',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      mode = config.mode;
      const prefixes = ([] as string[]).concat(config.envPrefix ?? 'VITE_');
      env = Object.fromEntries(
        Object.entries(config.env).filter(
          (e): e is [string, string] => typeof e[1] === 'string' && prefixes.some((p) => e[0].startsWith(p)),
        ),
      );
    },
    transformIndexHtml: {
      order: 'post',
      handler: async (html, { bundle }) => {
        const welcome = await prerenderWelcome({ root, module: options.module, mode, env });
        const code = bundle
          ? signedInFiles(bundle as unknown as Record<string, BootChunk>, path.resolve(root, options.page))
          : [];
        return injectWelcome(html, welcome, code);
      },
    },
  };
}
