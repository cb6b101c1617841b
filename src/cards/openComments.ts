/** The comments sheet's code (with its text field) loads on the first opening, not with the list. */
export function mostrarModalComentarios(...args: Parameters<typeof import('./comments').mostrarModalComentarios>) {
  // Offline before that code ever came: the tap does nothing.
  import('./comments').then(
    (m) => m.mostrarModalComentarios(...args),
    () => {},
  );
}
