// The device's own storage (localStorage), which a browser may block: reading the property
// itself then throws. Whatever keeps a note there does without it.

/** The device's storage, or undefined when it is blocked or absent. */
export function deviceStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}
