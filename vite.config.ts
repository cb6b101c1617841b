import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const backendPort = process.env.KO_PORT ?? '8080';

export default defineConfig({
  plugins: [react()],
  server: {
    proxy: {
      '/v1': { target: `http://127.0.0.1:${backendPort}`, ws: true },
    },
  },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 800,
  },
});
