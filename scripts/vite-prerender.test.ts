// The welcome screen drawn at build time: what it holds, and where it goes in the page.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { inlineScriptsOf } from '../backend/http/security';
import type { Prerendered } from '../src/app/welcomePrerender';
import { WELCOME_TEMPLATE_ID, injectWelcome } from './vite-prerender';

const ROOT = path.resolve(import.meta.dirname, '..');
const indexHtml = fs.readFileSync(path.join(ROOT, 'index.html'), 'utf8');

/**
 * The plugin's work on index.html, in a Node process of its own as `vite build` runs it (the test
 * runner's workers resolve packages under other conditions, which would load a second Emotion).
 */
function build(env: Record<string, string> = {}): { welcome: Prerendered; page: string } {
  const run = `
    const { prerenderWelcome, welcomePrerender } = await import('./scripts/vite-prerender.ts');
    const root = process.cwd();
    const welcome = await prerenderWelcome({ root, module: 'src/app/welcomePrerender.tsx', mode: 'production' });
    const plugin = welcomePrerender({ module: 'src/app/welcomePrerender.tsx' });
    plugin.configResolved({ root, mode: 'production', envDir: root });
    const page = await plugin.transformIndexHtml.handler(fs.readFileSync('index.html', 'utf8'));
    process.stdout.write(JSON.stringify({ welcome, page }));`;
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', `import fs from 'node:fs';${run}`],
    {
      cwd: ROOT,
      env: { ...process.env, NODE_ENV: 'production', ...env },
      encoding: 'utf8',
    },
  );
  return JSON.parse(out) as { welcome: Prerendered; page: string };
}

const textOf = (html: string) => html.replace(/<[^>]*>/g, '');
const classesOf = (html: string) => new Set([...html.matchAll(/class="([^"]*)"/g)].flatMap((m) => m[1].split(' ')));

describe('the welcome screen drawn at build time', () => {
  test('holds the screen’s texts exactly and a rule for every style class it uses, and the page holds it before the script that stamps it', () => {
    const { welcome, page } = build();
    const { html, css } = welcome;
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

    const template = page.indexOf(`<template id="${WELCOME_TEMPLATE_ID}"><style>${css}</style>${html}</template>`);
    expect(template).toBeGreaterThan(page.indexOf('<div id="root">'));
    expect(template).toBeLessThan(page.indexOf(`getElementById("${WELCOME_TEMPLATE_ID}")`));
    // The policy's hashes are of the same inline scripts.
    expect(inlineScriptsOf(page)).toEqual(inlineScriptsOf(indexHtml));
  });

  test('shows the configured logo by the very address the app uses', () => {
    const { html } = build({ VITE_LOGO_URL: 'https://cdn.example.com/logo.png?alt=media' }).welcome;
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
