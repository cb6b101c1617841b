// The welcome screen drawn at build time: what it holds, and where it goes in the page.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { inlineScriptsOf } from '../backend/http/security';
import { WELCOME_TEMPLATE_ID, injectWelcome } from './vite-prerender';

const ROOT = path.resolve(import.meta.dirname, '..');
const indexHtml = fs.readFileSync(path.join(ROOT, 'index.html'), 'utf8');

const WELCOME = path.join(ROOT, 'src/modules/welcome/pages/welcome_page.tsx');

/** A build's chunks: the entry, a library it loads, and the welcome screen's own two files. */
const bundle = {
  'assets/index-a.js': { type: 'chunk', fileName: 'assets/index-a.js', isEntry: true, imports: ['assets/react-b.js'] },
  'assets/react-b.js': { type: 'chunk', fileName: 'assets/react-b.js', imports: [] },
  'assets/welcome_page-c.js': {
    type: 'chunk',
    fileName: 'assets/welcome_page-c.js',
    moduleIds: [WELCOME],
    imports: ['assets/react-b.js', 'assets/home-shared-d.js'],
  },
  'assets/home-shared-d.js': { type: 'chunk', fileName: 'assets/home-shared-d.js', imports: ['assets/react-b.js'] },
};

/**
 * The plugin's work on index.html, in a Node process of its own as `vite build` runs it (the test
 * runner's workers resolve packages under other conditions, which would load a second Emotion).
 */
function build(env: Record<string, string> = {}): { page: string; links: string[]; css: string; html: string } {
  const run = `
    import fs from 'node:fs';
    const { welcomePrerender } = await import('./scripts/vite-prerender.ts');
    const { env, bundle } = JSON.parse(process.env.KO_TEST_BUILD);
    const plugin = welcomePrerender({ module: 'src/app/welcomePrerender.tsx', page: 'src/modules/welcome/pages/welcome_page.tsx' });
    plugin.configResolved({ root: process.cwd(), mode: 'production', env });
    process.stdout.write(await plugin.transformIndexHtml.handler(fs.readFileSync('index.html', 'utf8'), { bundle }));`;
  const { VITE_LOGO_URL: _none, ...parent } = process.env;
  const page = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', run], {
    cwd: ROOT,
    env: { ...parent, NODE_ENV: 'production', KO_TEST_BUILD: JSON.stringify({ env, bundle }) },
    encoding: 'utf8',
  });
  const [, links, css, html] = new RegExp(
    `<template id="${WELCOME_TEMPLATE_ID}">((?:<link[^>]*>)*)<style>(.*?)</style>(.*?)</template>`,
  ).exec(page)!;
  return { page, links: [...links.matchAll(/href="([^"]*)"/g)].map((m) => m[1]), css, html };
}

const textOf = (html: string) => html.replace(/<[^>]*>/g, '');
const classesOf = (html: string) => new Set([...html.matchAll(/class="([^"]*)"/g)].flatMap((m) => m[1].split(' ')));

describe('the welcome screen drawn at build time', () => {
  test('holds the texts exactly and a rule for every style class it uses, before the script that stamps it', () => {
    const { page, links, css, html } = build();
    expect(textOf(html)).toBe('BienvenidoKO TALVIRIniciar sesiónRegistrarse');
    expect(html).toContain('data-nav-layer="root"');
    // The rules travel apart from the markup, none inline beside it.
    expect(html).not.toContain('<style');
    const styled = [...classesOf(html)].filter((c) => c.startsWith('kt-'));
    expect(styled.length).toBeGreaterThan(5);
    for (const c of styled) expect(css, c).toContain(`.${c}{`);
    // The baseline the app draws under every screen.
    expect(css).toMatch(/body\{margin:0;/);
    // No logo address is configured: its box is reserved, empty, as the app's first drawing has it.
    expect(html).not.toContain('<img');
    // The welcome screen's own code, not what the entry brings anyway.
    expect(links).toEqual(['/assets/home-shared-d.js', '/assets/welcome_page-c.js']);

    const template = page.indexOf(`<template id="${WELCOME_TEMPLATE_ID}">`);
    expect(template).toBeGreaterThan(page.indexOf('<div id="root">'));
    expect(template).toBeLessThan(page.indexOf(`getElementById("${WELCOME_TEMPLATE_ID}")`));
    // The policy's hashes are of the same inline scripts.
    expect(inlineScriptsOf(page)).toEqual(inlineScriptsOf(indexHtml));
  });

  test("shows the logo by the very address the build's settings give the app", () => {
    const { html } = build({ VITE_LOGO_URL: 'https://cdn.example.com/logo.png?alt=media' });
    expect(html).toMatch(/<img[^>]* src="https:\/\/cdn\.example\.com\/logo\.png\?alt=media"[^>]* alt="Ko Talvir"/);
  });
});

describe('injectWelcome', () => {
  test('keeps the rules inside their style element', () => {
    const page = injectWelcome(indexHtml, { html: '<main>Hola</main>', css: 'a::after{content:"</style><b>"}' });
    const inside = /<template[^>]*><style>([\s\S]*?)<\/style>(.*?)<\/template>/.exec(page)!;
    expect(inside[1]).toBe('a::after{content:"<\\/style><b>"}');
    expect(inside[2]).toBe('<main>Hola</main>');
  });

  test('fails the build on a page without the script that stamps it', () => {
    expect(() => injectWelcome('<html><body><div id="root"></div></body></html>', { html: '', css: '' })).toThrow(
      WELCOME_TEMPLATE_ID,
    );
  });
});
