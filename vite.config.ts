import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { serviceWorkerBuild } from './scripts/vite-sw.ts';

const backendPort = process.env.KO_PORT ?? '8080';

export default defineConfig({
  plugins: [react(), serviceWorkerBuild()],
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
  },
});
