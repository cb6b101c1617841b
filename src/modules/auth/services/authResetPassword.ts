import { backend, type Auth } from '../../../platform/backend';

/**
 * Requests the reset mail for the address; true when the request went through. One answer for
 * every cause of failure: it must not tell whether the address has an account.
 */
export async function sendResetMail(email: string, auth: Auth = backend().auth): Promise<boolean> {
  try {
    await auth.sendPasswordResetEmail(email);
    return true;
  } catch {
    return false;
  }
}

/**
 * What the reset asks the member, supplied by the screen: the account's address. `send` runs on
 * the member's confirmation, while the question is still open, and its answer closes it;
 * undefined when the member leaves without sending anything.
 */
export interface ResetAsk {
  address(send: (email: string) => Promise<boolean>): Promise<boolean | undefined>;
}

/**
 * Asks for the account's address and requests the reset mail; answers whether the request went
 * through (undefined: nothing was sent), for the screen to report.
 */
export function resetPassword(ask: ResetAsk, auth: Auth = backend().auth): Promise<boolean | undefined> {
  return ask.address((email) => sendResetMail(email, auth));
}
