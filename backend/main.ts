// The local backend's command line.
//   node --import tsx backend/main.ts                 serve (KO_* settings from the environment)
//   node --import tsx backend/main.ts export [col...] print stored documents as JSON lines
//   node --import tsx backend/main.ts backup <dir>    copy the data dir (safe while serving)
//   node --import tsx backend/main.ts restore <dir>   replace the data dir's contents (server stopped)
import process from 'node:process';
import { startServer } from './server.ts';
import { seedPlan } from './seedPolicy.ts';
import { backupDataDir, restoreDataDir } from './backup.ts';
import { openSqliteStore } from './store/sqlite.ts';
import { parseModerators } from './engine/moderators.ts';
import { decodeFields, isTimestamp } from '../core/wire.ts';
import type { Value } from '../core/values.ts';

function plain(v: Value): unknown {
  if (isTimestamp(v)) return v.toDate().toISOString();
  if (Array.isArray(v)) return v.map(plain);
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
  return v;
}

async function main(args: string[]) {
  const env = process.env;
  // Everything this process creates in the data dir, backups and exports included, is owner-only.
  process.umask(0o077);
  const dataDir = env.KO_DATA_DIR || '.data';
  if (args[0] === 'export') {
    const store = openSqliteStore(dataDir);
    const wanted = new Set(args.slice(1));
    for (const d of store.allDocs()) {
      if (wanted.size && !wanted.has(d.path.split('/')[0])) continue;
      process.stdout.write(JSON.stringify({ path: d.path, data: plain(decodeFields(d.fields)) }) + '\n');
    }
    store.close();
    return;
  }
  if ((args[0] === 'backup' || args[0] === 'restore') && args.length === 2) {
    const m = args[0] === 'backup' ? await backupDataDir(dataDir, args[1]) : restoreDataDir(args[1], dataDir);
    process.stdout.write(
      `${args[0] === 'backup' ? 'Backed up' : 'Restored'}: ${m.docs} documents, ${m.accounts} accounts, ` +
        `${m.objects} objects (${m.objectBytes} bytes)\n`,
    );
    return;
  }
  if (args.length) {
    process.stderr.write('Usage: backend/main.ts [export [collection ...] | backup <dir> | restore <dir>]\n');
    process.exitCode = 2;
    return;
  }
  const host = env.KO_HOST || '127.0.0.1';
  const plan = seedPlan({ host, seed: env.KO_SEED || undefined });
  if (plan.notice) process.stdout.write(`${plan.notice}\n`);
  const server = await startServer({
    dataDir,
    port: Number(env.KO_PORT || 8080),
    host,
    seed: plan.seed,
    demoPassword: env.KO_DEMO_PASSWORD,
    smtpUrl: env.KO_SMTP_URL || undefined,
    distDir: env.KO_DIST_DIR || undefined,
    publicUrl: env.KO_PUBLIC_URL || undefined,
    moderators: parseModerators(env.KO_MODERATORS),
  });
  process.stdout.write(`Ko Talvir backend listening on ${server.url}\n`);
  if (server.mailWarning) process.stderr.write(`Warning: ${server.mailWarning}\n`);
  // Shown once, at the first start that created the demo accounts (see docs/demo.md).
  // Never on a server others can reach: service managers keep this output in their logs.
  if (server.demoPassword && !env.KO_DEMO_PASSWORD && plan.printPassword)
    process.stdout.write(`Demo accounts created; their password is: ${server.demoPassword}\n`);
  else if (server.demoPassword && !env.KO_DEMO_PASSWORD)
    process.stdout.write('Demo accounts created with a random password; set KO_DEMO_PASSWORD to choose one.\n');
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main(process.argv.slice(2)).catch((e) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
