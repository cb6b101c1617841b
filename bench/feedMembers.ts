// Members loading the feed, over and over, in a process of their own (their parsing must not
// slow down the one who measures): each member runs the app's two feed readers against the
// server, as a phone opening the feed does. Prints {"loads": n} when told to stop (SIGTERM).
//   node --import tsx bench/feedMembers.ts <url> <stored session> <members>
import process from 'node:process';
import { setBackend } from '../src/platform/backend.ts';
import { obtenerDatos } from '../src/modules/publications/getPublications/services/getPublicationsNoResenables.ts';
import { obtenerDatosR } from '../src/modules/publications/getPublications/services/getPublicationsResenables.ts';
import { nodeBackend } from './serverLoad.ts';

const [url, stored, members] = process.argv.slice(2);
setBackend(nodeBackend(url, stored).backend);

let loads = 0;
let running = true;
process.once('SIGTERM', () => {
  running = false;
});

const member = async () => {
  while (running) {
    await Promise.all([obtenerDatos(), obtenerDatosR()]);
    loads++;
  }
};
process.stdout.write('ready\n');
await Promise.all(Array.from({ length: Number(members) }, member));
process.stdout.write(JSON.stringify({ loads }) + '\n');
