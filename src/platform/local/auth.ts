// The auth port over the local server's /v1/auth routes; the session it signs in and out is in
// session.ts.
import { BackendError, errorCode } from '../backend.ts';
import type { Auth, AuthUser } from '../backend.ts';
import type { Session } from './session.ts';
import type { Transport } from './transport.ts';

export function createAuth(session: Session, { request, post, forget }: Transport): Auth {
  // The account answer of a session (who it is, and its claims), asked once per token: the check of
  // a stored session and the app's question for the claims share it.
  type Me = { user: AuthUser; claims?: Record<string, unknown> };
  let me: { token: string; answer: Promise<Me> } | null = null;
  const askMe = (token: string): Promise<Me> => {
    if (me?.token === token) return me.answer;
    const asked = { token, answer: request<Me>('/v1/auth/me') };
    me = asked;
    asked.answer.catch(() => {
      if (me === asked) me = null;
    });
    return asked.answer;
  };

  // The app opens with the stored session (see session.ts); the server checks it meanwhile, and
  // one it no longer knows signs out.
  const readyPromise = Promise.resolve();
  if (session.saved) {
    const checked = session.saved.token;
    void askMe(checked).then(
      (r) => {
        if (session.saved?.token === checked) session.set({ token: checked, user: r.user });
      },
      (e) => {
        // Offline (or refused for now): keep the stored user. A dead session is already cleared.
        const code = errorCode(e);
        const passing = code === 'unavailable' || code === 'resource-exhausted' || code === 'too-many-requests';
        if (!passing && session.saved?.token === checked) session.set(null);
      },
    );
  }

  const signedIn = (r: { user: AuthUser; token: string }) => {
    session.set({ token: r.token, user: r.user });
    return { user: r.user };
  };

  return {
    get currentUser() {
      return session.user;
    },
    onAuthStateChanged(listener) {
      let live = true;
      void readyPromise.then(() => {
        if (!live) return;
        session.listeners.add(listener);
        listener(session.user);
      });
      return () => {
        live = false;
        session.listeners.delete(listener);
      };
    },
    signInWithEmailAndPassword: async (email, password) => signedIn(await post('/v1/auth/signIn', { email, password })),
    createUserWithEmailAndPassword: async (email, password) =>
      signedIn(await post('/v1/auth/signUp', { email, password })),
    signOut: async () => {
      const had = session.saved;
      session.set(null);
      if (had) await forget(had.token);
    },
    sendPasswordResetEmail: async (email) => {
      await post('/v1/auth/sendPasswordReset', { email });
    },
    reauthenticateWithCredential: async (email, password) => {
      await post('/v1/auth/reauthenticate', { email, password });
    },
    updatePassword: async (newPassword) => {
      const r = await post<{ token: string }>('/v1/auth/updatePassword', { newPassword });
      const saved = session.saved;
      if (saved) session.set({ token: r.token, user: saved.user });
    },
    updateEmail: async (newEmail) => {
      const r = await post<{ token: string; user: AuthUser }>('/v1/auth/updateEmail', { newEmail });
      session.set({ token: r.token, user: r.user });
      return 'updated';
    },
    deleteUser: async () => {
      await post('/v1/auth/delete');
      session.set(null);
    },
    // The account answer carries the claims the server gives the account (KO_MODERATORS).
    getIdTokenResult: async () => {
      const saved = session.saved;
      if (!saved) throw new BackendError('unauthenticated', 'Nobody is signed in');
      return { claims: (await askMe(saved.token)).claims ?? {} };
    },
  };
}
