// The writes of a follow's two sides, for transactions: apart from the follow service, so the
// block list (read at every start) carries no more of follows than this.
import { deleteField, docPath, type Transaction } from '../../platform/backend';
import { FollowCol, FollowF } from '../../../core/schema';

/** A merge that sets or removes one member of a follow document. */
export const own = (path: string, uid: string, on: boolean) =>
  [path, { [FollowF.usuarios]: { [uid]: on ? true : deleteField() } }, { merge: true }] as const;

/** `uid` stops following `target`: both sides, in the caller's transaction. */
export function unfollowInTx(tx: Transaction, uid: string, target: string): void {
  tx.set(...own(docPath(FollowCol.seguidos, uid), target, false));
  tx.set(...own(docPath(FollowCol.seguidores, target), uid, false));
}

/**
 * With a block, in its transaction: I stop following `blocked` and they leave my followers (their
 * own Seguidos is theirs; the rules refuse them following me again while blocked).
 */
export function endFollowsInTx(tx: Transaction, uid: string, blocked: string): void {
  unfollowInTx(tx, uid, blocked);
  tx.set(...own(docPath(FollowCol.seguidores, uid), blocked, false));
}
