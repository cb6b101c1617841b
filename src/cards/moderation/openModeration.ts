// The report and block dialogs (with their text field) load on the first tap, not with the cards.
// Offline before that code ever came, the tap does nothing.
type Actions = typeof import('./moderationActions');

const actions = (): Promise<Actions | null> => import('./moderationActions').catch(() => null);

export async function denunciar(...args: Parameters<Actions['denunciar']>): Promise<void> {
  await (await actions())?.denunciar(...args);
}

export async function bloquear(...args: Parameters<Actions['bloquear']>): Promise<boolean> {
  return (await (await actions())?.bloquear(...args)) ?? false;
}
