// First start of an empty data dir: the ten visitor avatars and the welcome logo, then the
// demo community when asked for (backend/provision/demo.ts, if present).
import fs from 'node:fs';
import { AVATARS, Folder, LOGO_PATH } from '../../core/schema.ts';
import type { Engine } from '../engine/engine.ts';
import { setOp } from '../../core/client.ts';
import { randomToken } from '../../core/sha256.ts';
import { avatarJpeg, logoPng } from './art.ts';
import type { ProvisionContext } from './context.ts';

export function provisionAssets(engine: Engine): void {
  AVATARS.forEach((name, i) =>
    engine.putObject(null, `${Folder.profileV}/${name}.jpg`, avatarJpeg(i), 'image/jpeg', true),
  );
  engine.putObject(null, LOGO_PATH, logoPng(), 'image/png', true);
}

export function provisionContext(engine: Engine, demoPassword: string): ProvisionContext {
  return {
    demoPassword,
    createUser: (email, password) => engine.accounts.createAccount(email, password ?? demoPassword),
    setDoc: async (path, data, options) => {
      engine.commit(null, [setOp(path, data, options)], [], true);
    },
    putObject: async (path, bytes, contentType) => {
      engine.putObject(null, path, bytes, contentType, true);
    },
    now: () => Date.now(),
  };
}

/** Returns the demo password when the demo community was seeded. */
export async function provision(
  engine: Engine,
  opts: { seed: 'demo' | 'none'; demoPassword?: string },
): Promise<string | undefined> {
  provisionAssets(engine);
  if (opts.seed !== 'demo') return undefined;
  const demo = new URL('./demo.ts', import.meta.url);
  if (!fs.existsSync(demo)) return undefined;
  const mod = (await import(/* @vite-ignore */ demo.href)) as { seedDemo?: (ctx: ProvisionContext) => Promise<void> };
  if (typeof mod.seedDemo !== 'function') return undefined;
  const password = opts.demoPassword || randomToken(9);
  await mod.seedDemo(provisionContext(engine, password));
  return password;
}
