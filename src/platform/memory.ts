// The engine in-process, with access rules enforced: the backend of component tests.
// `admin` bypasses the rules to seed and inspect data.
import { BackendError, setBackend } from './backend.ts';
import type { AuthUser, Backend, DocumentData, QuerySnapshot, Unsubscribe, WriteData } from './backend.ts';
import { createMemoryStore, Engine } from '../../backend/engine/index.ts';
import type { DocResult, PasswordHasher, PublicUser } from '../../backend/engine/index.ts';
import { randomToken, sha256Hex } from '../../core/sha256.ts';
import { runOptimistic, setOp, snapshotOf, updateOp } from '../../core/client.ts';
import { decodeFields, encodeValue } from '../../core/wire.ts';
import { ModCol } from '../../core/schema.ts';

export interface MemoryMail {
  to: string;
  subject: string;
  text: string;
  /** The password reset code carried by the mail's link. */
  code: string;
  link: string;
}

export interface MemoryAdmin {
  /** Writes a whole document (or merges) without rules; sentinels allowed. */
  setDoc(path: string, data: WriteData, options?: { merge?: boolean }): Promise<void>;
  /**
   * Undefined when there is no such document.
   */
  getDoc(path: string): Promise<DocumentData | undefined>;
  /** Creates an account without signing in; returns its uid. */
  createUser(email: string, password: string): Promise<string>;
  putObject(path: string, bytes: Uint8Array, contentType: string): Promise<void>;
  /**
   * Undefined when either the object's record or its bytes are missing.
   */
  getObject(path: string): Promise<{ bytes: Uint8Array; contentType: string } | undefined>;
  /** Password reset mails sent so far. */
  outbox(): MemoryMail[];
}

export interface MemoryBackend extends Backend {
  readonly kind: 'memory';
  readonly admin: MemoryAdmin;
  readonly engine: Engine;
  /** Another client (its own session) on the same data, as a second phone would be. */
  connect(): MemoryBackend;
}

export interface MemoryBackendOptions {
  /** The engine's clock (sign-in age, reset code expiry, server timestamps). */
  now?: () => number;
}

// Test-only hashing: fast and salted. The server uses scrypt.
const fastHasher: PasswordHasher = {
  async hash(password) {
    const salt = randomToken(12);
    // Salt and hash are kept in one string, parted by `$`, so `verify` can take the salt back out
    // and hash the given password the same way.
    return `${salt}$${sha256Hex(salt + password)}`;
  },
  async verify(password, stored) {
    const [salt, hash] = stored.split('$');
    return sha256Hex(salt + password) === hash;
  },
};

// Microtask hops rather than timers, so tests that fake setTimeout still get their data.
const tick = async () => {
  for (let i = 0; i < 3; i++) await Promise.resolve();
};

export function createMemoryBackend(options: MemoryBackendOptions = {}): MemoryBackend {
  // One array for the engine and every client made by `connect`: a reset mail asked for by one
  // client shows in the outbox of the others.
  const mails: MemoryMail[] = [];
  const engine = new Engine({
    store: createMemoryStore(),
    hasher: fastHasher,
    now: options.now,
    // Nothing is sent; the mail is only recorded. The link holds the code URL-encoded, while
    // `code` keeps it raw, ready to hand back to the engine.
    sendResetMail: async (to, code) => {
      const link = `http://memory.invalid/__/auth/action?mode=resetPassword&oobCode=${encodeURIComponent(code)}`;
      mails.push({ to, subject: 'Restablece tu contraseña de Ko Talvir', text: link, code, link });
    },
  });
  return memoryClient(engine, mails);
}

/**
 * One client's session over a shared engine. Token, user and listeners live in this closure, so a
 * client from `connect` starts signed out, and signing in there leaves this one as it was.
 */
function memoryClient(engine: Engine, mails: MemoryMail[]): MemoryBackend {
  let token: string | null = null;
  let user: AuthUser | null = null;
  const authListeners = new Set<(u: AuthUser | null) => void>();
  // Asked of the engine for each operation rather than read from `user`, so the rules judge by
  // what the token stands for at that moment. Null means signed out.
  const uid = () => (token ? engine.uidOf(token) : null);

  const setUser = (t: string | null, u: PublicUser | null) => {
    token = t;
    const next = u ? { uid: u.uid, email: u.email, displayName: u.displayName } : null;
    // Only a change of uid counts: signing in again as the same account refreshes `user` without
    // calling the listeners, while null to 'u1' or 'u1' to 'u2' does call them.
    const changed = (next?.uid ?? null) !== (user?.uid ?? null);
    user = next;
    // Token and user are already replaced here, so a listener that reads `currentUser` sees the
    // new state. The copy lets listeners add or remove themselves during the loop.
    if (changed) for (const l of [...authListeners]) l(user);
  };

  // Every call resolves on a later task, like a network round trip would.
  const call = async <T>(fn: () => T | Promise<T>): Promise<T> => {
    // `fn` runs after the wait, so the token and uid it reads are those of that moment, not of the
    // call. A synchronous throw from the engine reaches the caller as a rejection.
    await tick();
    return fn();
  };

  const urlOf = (path: string, t: string) =>
    `http://memory.invalid/v0/b/memory/o/${encodeURIComponent(path)}?alt=media&token=${encodeURIComponent(t)}`;

  const toBytes = async (data: Blob | Uint8Array): Promise<Uint8Array> => {
    if (data instanceof Uint8Array) return data;
    const blob = data as Blob;
    if (typeof blob.arrayBuffer === 'function') return new Uint8Array(await blob.arrayBuffer());
    return new Uint8Array(await new Response(blob).arrayBuffer());
  };

  const b: MemoryBackend = {
    kind: 'memory',
    engine,
    connect: () => memoryClient(engine, mails),
    auth: {
      get currentUser() {
        return user;
      },
      onAuthStateChanged(listener) {
        let live = true;
        void tick().then(() => {
          // Unsubscribed before the first delivery: the listener is neither added nor called.
          // Joining the set only now also means that a sign-in during the wait is reported once,
          // as the first state.
          if (!live) return;
          authListeners.add(listener);
          listener(user);
        });
        return () => {
          live = false;
          authListeners.delete(listener);
        };
      },
      signInWithEmailAndPassword: (email, password) =>
        call(async () => {
          const r = await engine.accounts.signIn(email, password);
          // Not reached when `signIn` throws, so a failed attempt leaves the session held before
          // in place.
          setUser(r.token, r.user);
          return { user: user! };
        }),
      createUserWithEmailAndPassword: (email, password) =>
        call(async () => {
          const r = await engine.accounts.signUp(email, password);
          setUser(r.token, r.user);
          return { user: user! };
        }),
      signOut: () =>
        call(() => {
          // The engine needs the token, so it goes first; `setUser` then clears it and tells the
          // listeners.
          engine.accounts.signOut(token);
          setUser(null, null);
        }),
      sendPasswordResetEmail: (email) => call(() => engine.accounts.requestPasswordReset(email)),
      reauthenticateWithCredential: (email, password) =>
        call(() => engine.accounts.reauthenticate(token, email, password)),
      updatePassword: (p) =>
        call(async () => {
          const t = await engine.accounts.updatePassword(token, p);
          // The returned token takes the place of the held one, and later calls go under it. The
          // account is the same, so the listeners hear nothing.
          token = t;
        }),
      updateEmail: (e) =>
        call(async () => {
          const r = await engine.accounts.updateEmail(token, e);
          token = r.token;
          // Set directly, without `setUser`: a new email is not a change of account, so the
          // listeners are not told, but `currentUser` shows it at once.
          user = { uid: r.user.uid, email: r.user.email, displayName: r.user.displayName };
          return 'updated' as const;
        }),
      deleteUser: () =>
        call(() => {
          engine.accounts.deleteUser(token);
          setUser(null, null);
        }),
      // As the local server answers: the moderator claim of an account on the roster.
      getIdTokenResult: () =>
        call(() => {
          const me = engine.accounts.currentUser(token).uid;
          const roster = engine.store.getDoc(`${ModCol.moderadores}/${me}`);
          // The field must be exactly true; an account off the roster, or with any other value
          // there, gets empty claims. The roster is read from the store itself, not through the
          // member's access.
          return { claims: roster && decodeFields(roster.fields).moderador === true ? { moderator: true } : {} };
        }),
    },
    db: {
      getDoc: (path) => call(() => snapshotOf(engine.getDoc(uid(), path))),
      getDocs: (col) => call(() => ({ docs: engine.getDocs(uid(), col).map(snapshotOf) })),
      getDocsById: (col, ids) => call(() => engine.getDocsById(uid(), col, ids).map(snapshotOf)),
      getDocsPage: (col, page) =>
        call(() => {
          const r = engine.getDocsPage(uid(), col, page.after, page.limit, page.related);
          // `related` is left out altogether when the engine returns none, rather than present as
          // undefined.
          return {
            docs: r.docs.map(snapshotOf),
            more: r.more,
            ...(r.related ? { related: r.related.map(snapshotOf) } : {}),
          };
        }),
      getDocsFieldsById: (col, ids, fields) =>
        call(() => engine.getDocsFieldsById(uid(), col, ids, fields).map(snapshotOf)),
      queryArrayContains: (col, field, value, page) =>
        call(() => {
          const order = (page.orderByDesc ?? []).map((f) => ({ field: f, descending: true }));
          // An object cursor carries plain values, which are encoded to the wire form the engine
          // works with; any other form of cursor passes through as it is.
          const after =
            typeof page.startAfter === 'object'
              ? { values: page.startAfter.values.map((v) => encodeValue(v)), id: page.startAfter.id }
              : page.startAfter;
          const r = engine.queryArrayContains(uid(), col, field, value, after, page.limit, order);
          return { docs: r.docs.map(snapshotOf), more: r.more };
        }),
      getDocsWhereGtePage: (col, field, text, page) =>
        call(() => {
          const r = engine.queryGtePage(uid(), col, field, text, page.after, page.limit);
          return { docs: r.docs.map(snapshotOf), more: r.more };
        }),
      // A live query: it runs once after the first wait and again after commits that touch `col`,
      // calling `onNext` only when the result differs from the last one delivered.
      onSnapshotWhereGte(col, field, text, onNext, onError): Unsubscribe {
        let live = true;
        let last = '';
        const deliver = () => {
          if (!live) return;
          let docs: DocResult[];
          try {
            // Runs under whoever is signed in at this delivery, so a sign-out can turn a working
            // subscription into a refused one.
            docs = engine.queryGte(uid(), col, field, text);
          } catch (e) {
            // An error ends the subscription before `onError` hears of it: no later commit
            // delivers again. `stop` is declared further down, but is assigned by now because
            // `deliver` first runs after a wait.
            live = false;
            stop();
            onError?.(e instanceof BackendError ? e : new BackendError('unknown', String(e)));
            return;
          }
          // Path and version stand for the content. A commit in the same collection that leaves
          // the matching documents, their order and versions alone gives the same key and no call.
          const key = JSON.stringify(docs.map((d) => [d.path, d.version]));
          if (key === last) return;
          last = key;
          const snap: QuerySnapshot = { docs: docs.map(snapshotOf) };
          onNext(snap);
        };
        const stop = engine.onCommit((paths) => {
          // Compares the direct parent: 'Usuarios/u1' gives 'Usuarios' and wakes a query on it,
          // while 'Usuarios/u1/a/b' gives 'Usuarios/u1/a' and does not.
          if (paths.some((p) => p.slice(0, p.lastIndexOf('/')) === col)) void tick().then(deliver);
        });
        void tick().then(deliver);
        return () => {
          // `stop` ends the news of further commits; `live` also silences a delivery already
          // waiting its turn.
          live = false;
          stop();
        };
      },
      setDoc: (path, data, opts) =>
        call(() => {
          engine.commit(uid(), [setOp(path, data, opts)]);
        }),
      updateDoc: (path, data) =>
        call(() => {
          engine.commit(uid(), [updateOp(path, data)]);
        }),
      updateDocs: (updates) =>
        call(() => {
          // One commit carries all the updates, instead of one for each.
          engine.commit(
            uid(),
            updates.map((u) => updateOp(u.path, u.data)),
          );
        }),
      deleteDoc: (path) =>
        call(() => {
          engine.commit(uid(), [{ op: 'delete', path }]);
        }),
      addDoc: (col, data) =>
        call(() => engine.commit(uid(), [{ ...setOp(col, data), op: 'add', collection: col }]).ids[0]!),
      // The spread must come first so that 'add' replaces the op that `setOp` chose. The only
      // write gives the only id, hence `ids[0]`.
      runTransaction: (fn) =>
        runOptimistic(
          fn,
          (path) => call(() => engine.getDoc(uid(), path)),
          (writes, pre) =>
            call(() => {
              // Reads and commit each wait their turn in `call`, so another client may write in
              // between; `pre` therefore goes to the engine in the same commit as the writes.
              engine.commit(uid(), writes, pre);
            }),
        ),
    },
    storage: {
      uploadBytes: (path, data, contentType) =>
        call(async () => {
          const bytes = await toBytes(data);
          // A given type wins, then the Blob's own; raw bytes or an untyped Blob leave it
          // undefined for the engine to deal with.
          const type = contentType ?? (data instanceof Uint8Array ? undefined : (data as Blob).type || undefined);
          engine.putObject(uid(), path, bytes, type);
        }),
      getDownloadURL: (path) =>
        call(() => {
          const meta = engine.objectMeta(uid(), path);
          return urlOf(path, meta.token);
        }),
      deleteObject: (path) => call(() => engine.deleteObject(uid(), path)),
    },
    messaging: {
      requestPermission: async () => 'default',
      getToken: async () => null,
    },
    appCheck: { activate: async () => {} },
    admin: {
      setDoc: (path, data, opts) =>
        call(() => {
          // No user, no preconditions, and the last argument lifts the rules; `putObject` below
          // does the same.
          engine.commit(null, [setOp(path, data, opts)], [], true);
        }),
      getDoc: (path) =>
        call(() => {
          const d = engine.store.getDoc(path);
          return d ? decodeFields(d.fields) : undefined;
        }),
      createUser: (email, password) => call(() => engine.accounts.createAccount(email, password)),
      putObject: (path, bytes, contentType) =>
        call(() => {
          engine.putObject(null, path, bytes, contentType, true);
        }),
      getObject: (path) =>
        call(() => {
          // Record and bytes are stored apart: the record's `blobKey` leads to the bytes.
          const meta = engine.store.getObject(path);
          const bytes = meta && engine.store.getBlob(meta.blobKey);
          return meta && bytes ? { bytes, contentType: meta.contentType } : undefined;
        }),
      // A copy: mails sent later do not appear in a list already taken.
      outbox: () => [...mails],
    },
  };
  return b;
}

/** Creates a memory backend and makes it the current one. */
export function useMemoryBackend(options?: MemoryBackendOptions): MemoryBackend {
  const b = createMemoryBackend(options);
  setBackend(b);
  return b;
}
