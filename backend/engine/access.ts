// Access is decided by the production rules themselves: firestore.rules and storage.rules, as
// deployed to Firebase, run through the evaluator of their language on every read, query, write
// and upload. Nothing here adds a rule of its own.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compileRules, evaluateFirestore, evaluateStorage, newReadBudget } from '../../rules/index.ts';
import type { ReadBudget, RulesAuth, Ruleset } from '../../rules/index.ts';
import { BackendError } from '../../core/values.ts';
import { isModerator } from './moderators.ts';
import type { Fields } from '../../core/wire.ts';
import type { ObjectMeta } from './store.ts';

export type Lookup = (path: string) => Fields | undefined;
export type { ReadBudget };
export { newReadBudget };

let compiled: { firestore: Ruleset; storage: Ruleset } | undefined;

/** A rules file of the repository root (beside package.json). */
function rulesFile(name: string): string {
  const here = new URL(import.meta.url);
  // Under a browser-like test environment modules are served over http from the root itself.
  const path = here.protocol === 'file:' ? fileURLToPath(new URL(`../../${name}`, here)) : resolve(process.cwd(), name);
  return readFileSync(path, 'utf8');
}

/** The two rules files, compiled once per process. */
export function rulesets(): { firestore: Ruleset; storage: Ruleset } {
  compiled ??= {
    firestore: compileRules(rulesFile('firestore.rules'), 'firestore.rules'),
    storage: compileRules(rulesFile('storage.rules'), 'storage.rules'),
  };
  return compiled;
}

/** The bucket name the storage rules see; they never look at it. */
const BUCKET = 'ko-talvir.local';

function refuse(uid: string | null, reason: string): never {
  // Without a session the app hears what Firebase's SDK says before it asks: sign in first.
  if (!uid) throw new BackendError('unauthenticated', 'Sign in first');
  throw new BackendError('permission-denied', `Missing or insufficient permissions (${reason})`);
}

/** One request's view of the stored documents, as the rules read them. */
export interface AccessScope {
  uid: string | null;
  /** request.time, epoch milliseconds. */
  time: number;
  lookup: Lookup;
  /** As the commit would leave them (the same as `lookup` outside a commit). */
  lookupAfter?: Lookup;
  budget?: ReadBudget;
}

export class Access {
  /** The auth object the rules see: the moderator flag travels as a claim, as on Firebase. */
  auth(uid: string | null, lookup: Lookup): RulesAuth | null {
    if (!uid) return null;
    return { uid, token: isModerator(lookup, uid) ? { moderator: true } : {} };
  }

  private scope(s: AccessScope) {
    const get = (p: string) => s.lookup(p) ?? null;
    const after = s.lookupAfter ?? s.lookup;
    return { get, getAfter: (p: string) => after(p) ?? null };
  }

  /** Refuses a document read (`get`) or a collection read (`list`, for a query or a page). */
  read(
    s: AccessScope,
    method: 'get' | 'list',
    path: string,
    resource?: Fields | null,
    auth = this.auth(s.uid, s.lookup),
  ) {
    const d = evaluateFirestore(rulesets().firestore, {
      method,
      path,
      auth,
      time: s.time,
      resource: resource ?? null,
      ...this.scope(s),
      budget: s.budget,
    });
    if (!d.allow) refuse(s.uid, d.reason);
  }

  /** Refuses one document's write within a commit: `after` null deletes it. */
  write(
    s: AccessScope,
    path: string,
    before: Fields | undefined,
    after: Fields | null,
    auth = this.auth(s.uid, s.lookup),
  ) {
    const method = after === null ? 'delete' : before ? 'update' : 'create';
    const d = evaluateFirestore(rulesets().firestore, {
      method,
      path,
      auth,
      time: s.time,
      resource: before ?? null,
      ...(after === null ? {} : { after }),
      ...this.scope(s),
      budget: s.budget,
    });
    if (!d.allow) refuse(s.uid, d.reason);
  }

  /** Refuses an object's download metadata (`get`), upload (`create`/`update`) or removal. */
  object(
    s: AccessScope,
    method: 'get' | 'create' | 'update' | 'delete',
    path: string,
    stored: ObjectMeta | undefined,
    upload?: { size: number; contentType: string },
  ) {
    const d = evaluateStorage(rulesets().storage, {
      method,
      bucket: BUCKET,
      path,
      auth: this.auth(s.uid, s.lookup),
      time: s.time,
      resource: stored
        ? { size: stored.size, contentType: stored.contentType, updated: Date.parse(stored.updated) }
        : null,
      ...(upload ? { request: upload } : {}),
      firestoreGet: (p) => s.lookup(p) ?? null,
      budget: s.budget,
    });
    if (!d.allow) refuse(s.uid, d.reason);
  }
}
