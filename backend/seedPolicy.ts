// The demo community is for trying the app on one's own machine: its accounts share one password.
// A server reachable from other machines seeds nothing unless told to, and then says so each start.

export function isLoopback(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

export interface SeedPlan {
  seed: 'demo' | 'none';
  /** Printed on every start of a demo that others can reach. */
  notice?: string;
  /** Whether a demo password made at this start may be printed (loopback only). */
  printPassword: boolean;
}

export function seedPlan(opts: { host: string; seed?: string }): SeedPlan {
  if (opts.seed !== undefined && opts.seed !== 'demo' && opts.seed !== 'none')
    throw new Error('KO_SEED must be "demo" or "none"');
  const loopback = isLoopback(opts.host);
  const seed = (opts.seed as 'demo' | 'none' | undefined) ?? (loopback ? 'demo' : 'none');
  if (seed !== 'demo') return { seed, printPassword: false };
  if (loopback) return { seed, printPassword: true };
  return {
    seed,
    printPassword: false,
    notice:
      `KO_SEED=demo on ${opts.host}: this server, reachable from other machines, holds the demo community, ` +
      'whose accounts share one password (KO_DEMO_PASSWORD). Set KO_SEED=none for real use.',
  };
}
