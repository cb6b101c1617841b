// How the build splits the app: the signed-in first screen (the home shell and the feed) is a
// couple of files, not thirty. On a phone the browser opens six connections to a host; thirty
// small chunks queue behind each other and the feed's first requests queue behind them.
import path from 'node:path';

interface ModuleInfo {
  importedIds: readonly string[];
  isEntry: boolean;
}
interface Ctx {
  getModuleInfo(id: string): ModuleInfo | null;
}

/** What one module reaches through static imports, itself included. */
function closure(root: string, ctx: Ctx, into = new Set<string>()): Set<string> {
  const stack = [root];
  while (stack.length) {
    const id = stack.pop()!;
    if (into.has(id)) continue;
    into.add(id);
    for (const d of ctx.getModuleInfo(id)?.importedIds ?? []) stack.push(d);
  }
  return into;
}

/**
 * A name function for Rolldown's code-splitting groups. Modules the home shell reaches that the
 * entry does not load go to `home`, or, when another screen needs them too (the sign-in form's
 * fields, for example), to `home-shared`, so those screens do not carry the feed's code.
 * With `early`, that module and what it imports (a part of the entry that needs nothing else of
 * it) are a chunk of their own, which the page can run before the rest of the entry arrives.
 */
export function homeChunks(root: string, entry: string, home: string, others: string[], early?: string) {
  let plan: Map<string, string> | undefined;
  return (id: string, ctx: Ctx): string | null => {
    if (!plan) {
      const abs = (f: string) => path.resolve(root, f);
      const initial = closure(abs(entry), ctx);
      const shell = closure(abs(home), ctx);
      const elsewhere = new Set<string>();
      for (const o of others) closure(abs(o), ctx, elsewhere);
      const first = early ? closure(abs(early), ctx) : new Set<string>();
      plan = new Map();
      for (const m of initial) plan.set(m, first.has(m) ? 'early' : 'index');
      for (const m of shell) {
        if (initial.has(m)) continue;
        plan.set(m, elsewhere.has(m) ? 'home-shared' : 'home');
      }
    }
    return plan.get(id) ?? null;
  };
}
