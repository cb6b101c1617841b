// My block list: Bloqueos/<me> { usuarios: { <uid>: true } }, readable and writable by me only.
// Blocked members are not told; the rules refuse their comments on my publications.
import { backend, BackendError, docPath, type DocumentData } from '../../platform/backend';
import { ModCol } from '../../../core/schema';
import { ModerationCode } from './types';
import { endFollowsInTx } from '../follows/followEdges';

export function currentUid(): string {
  const uid = backend().auth.currentUser?.uid;
  if (!uid) throw new BackendError(ModerationCode.notSignedIn, 'Sign in first');
  return uid;
}

function blockedIn(d: DocumentData | undefined): string[] {
  const m = d?.usuarios;
  if (!m || typeof m !== 'object' || Array.isArray(m)) return [];
  return Object.entries(m as Record<string, unknown>)
    .filter(([, v]) => v === true)
    .map(([k]) => k);
}

async function change(uid: string, blocked: boolean): Promise<void> {
  const me = currentUid();
  const { db } = backend();
  if (uid === me) throw new BackendError(ModerationCode.ownItem, 'You cannot block yourself');
  const path = docPath(ModCol.bloqueos, me);
  docPath(ModCol.bloqueos, uid); // refuses an id that is not one path segment
  // The whole map is rewritten from the latest copy, so two devices never lose each other's blocks.
  await db.runTransaction(async (tx) => {
    const now = new Set(blockedIn((await tx.get(path)).data()));
    if (blocked) now.add(uid);
    else now.delete(uid);
    tx.set(path, { usuarios: Object.fromEntries([...now].map((u) => [u, true])) });
    // A block ends following both ways: mine of them, and theirs of me in my followers.
    if (blocked) endFollowsInTx(tx, me, uid);
  });
}

/** Blocks a member: their publications, comments and notifications stop showing to me. */
export const blockUser = (uid: string) => change(uid, true);
export const unblockUser = (uid: string) => change(uid, false);

/** The user ids I blocked, in id order. */
export async function getBlockedUsers(): Promise<string[]> {
  const snap = await backend().db.getDoc(docPath(ModCol.bloqueos, currentUid()));
  return blockedIn(snap.data()).sort();
}
