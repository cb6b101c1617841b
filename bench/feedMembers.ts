// Members loading the feed, over and over, in a process of their own (their parsing must not
// slow down the one who measures): each member runs the app's two feed readers against the
// server, as a phone opening the feed does. Prints {"loads": n} when told to stop (SIGTERM).
//   node --import tsx bench/feedMembers.ts <url> <stored session (unused)> <members>
import process from 'node:process';
import { setBackend } from '../src/platform/backend.ts';
import { obtenerDatos } from '../src/entities/publications/reading/getPublicationsNoResenables.ts';
import { obtenerDatosR } from '../src/entities/publications/reading/getPublicationsResenables.ts';
import { nodeBackend } from './serverLoad.ts';

const [url, , members] = process.argv.slice(2);

let loads = 0;
let running = true;
process.once('SIGTERM', () => {
  running = false;
});

// Each member is an account of their own, as ten phones are: one account's reads are budgeted.
const signedUp = await Promise.all(
  Array.from({ length: Number(members) }, async (_, i) => {
    const { backend } = nodeBackend(url);
    const email = `lectora${i}-${process.pid}-${Date.now()}@bench.example`;
    await backend.auth.createUserWithEmailAndPassword(email, 'bench-clave-123');
    return backend;
  }),
);

const member = async (backend: (typeof signedUp)[number]) => {
  while (running) {
    // The services take the backend when they are called, before their first await.
    setBackend(backend);
    const reads = [obtenerDatos(), obtenerDatosR()];
    await Promise.all(reads);
    loads++;
  }
};
process.stdout.write('ready\n');
await Promise.all(signedUp.map(member));
process.stdout.write(JSON.stringify({ loads }) + '\n');
