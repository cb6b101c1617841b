// What a reader shows: blocked members' items and moderation-hidden items drop out, except that the
// author still sees their own hidden items, marked. Pure, so every list filters the same way.
import { commentId, itemId } from './moderationItems';

export interface VisibilityContext {
  /** User ids I blocked (getBlockedUsers). */
  blocked: ReadonlySet<string>;
  /** Ids of hidden items (getHiddenItems → hiddenIds). */
  hidden: ReadonlySet<string>;
  /** My user id. */
  me: string | null;
}

export type Visible<T> = T & {
  /** Hidden by a moderator; only its author gets it back, to be shown "Oculta por moderación". */
  ocultaPorModeracion: boolean;
  /** Its author is blocked by me (only when `keepBlocked`, as search does). */
  bloqueado: boolean;
};

export interface VisibilityOptions {
  /** Keep blocked members' items, marked (search still finds them). */
  keepBlocked?: boolean;
}

function decide(autor: string, id: string, ctx: VisibilityContext, opts: VisibilityOptions) {
  const bloqueado = autor !== ctx.me && ctx.blocked.has(autor);
  const oculta = ctx.hidden.has(id);
  const shown = (!bloqueado || !!opts.keepBlocked) && (!oculta || autor === ctx.me);
  return { shown, bloqueado, oculta };
}

/** Publications as the readers deliver them (`idAutor`, `idPublicacion`), in their order. */
export function filterVisible<T extends { idAutor: string; idPublicacion: string }>(
  publications: readonly T[],
  ctx: VisibilityContext,
  opts: VisibilityOptions = {},
): Visible<T>[] {
  const out: Visible<T>[] = [];
  for (const p of publications) {
    const id = itemId({ tipo: 'publicacion', clave: p.idPublicacion, autor: p.idAutor });
    const d = decide(p.idAutor, id, ctx, opts);
    if (d.shown) out.push({ ...p, ocultaPorModeracion: d.oculta, bloqueado: d.bloqueado });
  }
  return out;
}

/** The comments of publication `clave`, each known by its author and text. */
export function filterVisibleComments<T extends { autor: string; texto: string }>(
  clave: string,
  comments: readonly T[],
  ctx: VisibilityContext,
  opts: VisibilityOptions = {},
): Visible<T>[] {
  const out: Visible<T>[] = [];
  for (const c of comments) {
    const d = decide(c.autor, commentId(clave, c.autor, c.texto), ctx, opts);
    if (d.shown) out.push({ ...c, ocultaPorModeracion: d.oculta, bloqueado: d.bloqueado });
  }
  return out;
}

/**
 * Entries known only by their author (notifications, members in search): a blocked author's drop out,
 * or stay marked with `keepBlocked`.
 */
export function filterBlockedAuthors<T>(
  entries: readonly T[],
  authorOf: (e: T) => string,
  ctx: Pick<VisibilityContext, 'blocked' | 'me'>,
  opts: VisibilityOptions = {},
): (T & { bloqueado: boolean })[] {
  const out: (T & { bloqueado: boolean })[] = [];
  for (const e of entries) {
    const a = authorOf(e);
    const bloqueado = a !== ctx.me && ctx.blocked.has(a);
    if (!bloqueado || opts.keepBlocked) out.push({ ...e, bloqueado });
  }
  return out;
}
