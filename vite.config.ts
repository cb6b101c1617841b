import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { serviceWorkerBuild } from './scripts/vite-sw.ts';
import { homeChunks } from './scripts/vite-chunks.ts';
import { signedInBoot } from './scripts/vite-boot.ts';
import { earlyReads } from './scripts/vite-early.ts';
import { welcomePrerender } from './scripts/vite-prerender.ts';
import { coldPaintPlugin } from './scripts/vite-coldPaint.ts';
import { SIGNED_IN_KEYS } from './src/platform/bootHint.ts';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const backendPort = process.env.KO_PORT ?? '8080';

/** Text files of the build that the server sends compressed. */
const PRECOMPRESS = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/;

/**
 * Writes `<file>.br` and `<file>.gz` beside every text file of the build, at the strongest
 * settings: the server sends these as they are instead of compressing each request.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'ko-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files: string[] = [];
      const walk = (dir: string) => {
        for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
          const p = path.join(dir, e.name);
          if (e.isDirectory()) walk(p);
          else if (PRECOMPRESS.test(e.name) && fs.statSync(p).size >= 1024) files.push(p);
        }
      };
      if (!fs.existsSync(outDir)) return;
      walk(outDir);
      const br = (b: Buffer) =>
        new Promise<Buffer>((res, rej) =>
          zlib.brotliCompress(
            b,
            {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: b.length,
              },
            },
            (e, out) => (e ? rej(e) : res(out)),
          ),
        );
      const gz = (b: Buffer) =>
        new Promise<Buffer>((res, rej) => zlib.gzip(b, { level: 9 }, (e, out) => (e ? rej(e) : res(out))));
      await Promise.all(
        files.map(async (f) => {
          const bytes = fs.readFileSync(f);
          const [b, g] = await Promise.all([br(bytes), gz(bytes)]);
          fs.writeFileSync(`${f}.br`, b);
          fs.writeFileSync(`${f}.gz`, g);
        }),
      );
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    earlyReads(),
    coldPaintPlugin(),
    signedInBoot({
      page: 'src/modules/home/pages/homePage.tsx',
      hintKeys: SIGNED_IN_KEYS,
      early: 'src/earlyStart.ts',
    }),
    // A first visit paints the signed-out welcome screen from the page itself.
    welcomePrerender({ module: 'src/app/welcomePrerender.tsx', page: 'src/modules/welcome/pages/welcome_page.tsx' }),
    serviceWorkerBuild(),
    precompress(),
  ],
  server: {
    proxy: {
      '/v1': { target: `http://127.0.0.1:${backendPort}`, ws: true },
      // Object downloads (the backend's token URLs are relative to the page's origin).
      '/v0': { target: `http://127.0.0.1:${backendPort}` },
    },
  },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              // Firebase's app core with its sign-in, which the adapter loads at once: one file, not two.
              name: 'firebase',
              test: /node_modules[\\/](@firebase[\\/](app|auth|component|logger|util)|firebase[\\/](app|auth)|idb)[\\/]|src[\\/]platform[\\/]firebase[\\/](index|errors|pending)\.ts$/,
            },
            {
              // The group is exactly the modules named: their dependencies in the entry stay there.
              // No chunk loop can form: a module another screen reaches has all its imports there too.
              includeDependenciesRecursively: false,
              name: homeChunks(
                import.meta.dirname,
                'src/main.tsx',
                'src/modules/home/pages/homePage.tsx',
                // The screens someone signed out reaches: they never load the feed's own code.
                [
                  'src/modules/welcome/pages/welcome_page.tsx',
                  'src/modules/auth/pages/loginPage.tsx',
                  'src/modules/auth/pages/registerPage.tsx',
                  'src/modules/auth/pages/roleChoicePage.tsx',
                  'src/modules/auth/pages/formVisitorPage.tsx',
                  'src/modules/auth/pages/formCreatorPage.tsx',
                  'src/modules/auth/pages/formPromoterPage.tsx',
                  'src/modules/home/pages/politics.tsx',
                  'src/modules/home/pages/terms.tsx',
                ],
                // A stored session's first reads, run before the rest of the entry has arrived.
                'src/earlyStart.ts',
              ),
            },
          ],
        },
      },
    },
  },
});
