// What the app says when the backend refuses because a limit was reached.
export const LIMIT_MESSAGES: Record<string, string> = {
  'too-many-requests': 'Demasiados intentos. Espera unos minutos y vuelve a intentarlo.',
  'resource-exhausted': 'Se alcanzó el límite permitido. Inténtalo más tarde.',
};

/** The Spanish text of a limit's refusal, or undefined for any other failure. */
export function limitMessage(code: string | undefined): string | undefined {
  return code !== undefined && Object.hasOwn(LIMIT_MESSAGES, code) ? LIMIT_MESSAGES[code] : undefined;
}

/** What the app says when a write would take its document past Firestore's ceilings (`document-full`). */
export const CEILING_MESSAGES = {
  publicacion: 'Alcanzaste el máximo de publicaciones que esta comunidad admite por autor',
  comentario: 'Esta conversación alcanzó el máximo de comentarios',
  meGusta: 'Esta publicación alcanzó el máximo de me gusta',
  calificacion: 'Esta publicación alcanzó el máximo de calificaciones',
} as const;
