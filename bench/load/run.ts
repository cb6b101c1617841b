// npm run bench:load [-- --clients 100 --seconds 30]
// Starts the real backend on loopback with a fresh data dir, runs the mixed load, checks that
// the stored documents equal what the acknowledged operations imply, and prints the latency
// percentiles. Exits non-zero on any failed request or lost update.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { latencyTable, runLoad, verifyLoad } from '../../testing/loadDriver.ts';
import { spawnServer } from '../../testing/spawnServer.ts';

const { values } = parseArgs({
  options: {
    clients: { type: 'string', default: '100' },
    seconds: { type: 'string', default: '30' },
    hot: { type: 'string', default: '8' },
  },
});
const clients = Number(values.clients);
const seconds = Math.min(60, Number(values.seconds));

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kotalvir-load-'));
const server = await spawnServer(dataDir);
let ok = false;
try {
  process.stdout.write(`Load: ${clients} clients for ${seconds} s against ${server.url}\n`);
  const run = await runLoad({
    baseUrl: server.url,
    clients,
    durationMs: seconds * 1000,
    hotPublications: Number(values.hot),
  });
  const problems = await verifyLoad(run);
  const rows = latencyTable(run);
  const total = rows.reduce((s, r) => s + r.count, 0);
  const f = (x: number) => (Number.isNaN(x) ? '-' : x.toFixed(1));
  const lines = [
    `| op | count | p50 ms | p95 ms | p99 ms | max ms |`,
    `|---|---:|---:|---:|---:|---:|`,
    ...rows.map((r) => `| ${r.kind} | ${r.count} | ${f(r.p50)} | ${f(r.p95)} | ${f(r.p99)} | ${f(r.max)} |`),
  ];
  const summary = [
    `${clients} clients, ${(run.elapsedMs / 1000).toFixed(1)} s, ${total} acknowledged operations ` +
      `(${(total / (run.elapsedMs / 1000)).toFixed(0)}/s), ${run.failures.length} failed, ` +
      `${problems.length} differences from the expected state`,
  ];
  process.stdout.write(`\n${lines.join('\n')}\n\n${summary[0]}\n`);
  for (const f of run.failures.slice(0, 20)) process.stdout.write(`  failed ${f.kind}: ${f.code} ${f.message}\n`);
  for (const p of problems.slice(0, 20)) process.stdout.write(`  lost: ${p}\n`);
  ok = run.failures.length === 0 && problems.length === 0;
} finally {
  await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
process.exit(ok ? 0 : 1);
