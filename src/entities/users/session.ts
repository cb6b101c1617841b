import { backend, type AuthUser } from '../../platform/backend';

/** The signed-in user right now, or null. */
export function currentUser(): AuthUser | null {
  return backend().auth.currentUser;
}

/** The signed-in user's id, or '' when nobody is signed in. */
export function currentUserId(): string {
  return backend().auth.currentUser?.uid ?? '';
}

/** Follows sign-in and sign-out; returns the function that stops following. */
export function onSessionChange(listener: (user: AuthUser | null) => void): () => void {
  return backend().auth.onAuthStateChanged(listener);
}
