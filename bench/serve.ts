// The real local server on a free loopback port, in its own process so the browser's and the
// load test's clients do not share its event loop. Prints {"url": ...} once listening.
import process from 'node:process';
import { startServer } from '../backend/server.ts';

const [dataDir, distDir] = process.argv.slice(2);
const server = await startServer({ dataDir, distDir, port: 0, host: '127.0.0.1', seed: 'none' });
process.stdout.write(JSON.stringify({ url: server.url }) + '\n');
const stop = () => void server.close().then(() => process.exit(0));
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
