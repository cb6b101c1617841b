// npm run dev: the local backend plus Vite with hot reload, proxying /v1 to the backend.
import { spawn } from 'node:child_process';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
// The backend seeds the demo community on loopback by default, and elsewhere only with KO_SEED=demo.
const env = { ...process.env };
const server = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], { stdio: 'inherit', env });
const vite = spawn('npx', ['vite'], { stdio: 'inherit', env });
const stop = () => {
  server.kill('SIGTERM');
  vite.kill('SIGTERM');
};
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, stop);
server.on('exit', stop);
vite.on('exit', stop);
