// What moderation stores and hands to the screens (docs/moderation.md).

export const REPORT_REASONS = ['Spam', 'Contenido ofensivo', 'Suplantación', 'Otro'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** What can be reported or hidden. A comment is known by its publication, its author and its text. */
export type ModerationItem =
  | { tipo: 'publicacion'; clave: string; autor: string }
  | { tipo: 'comentario'; clave: string; autor: string; texto: string }
  | { tipo: 'usuario'; autor: string };
export type ItemKind = ModerationItem['tipo'];

/** Codes of the refusals the screens word for the member (BackendError.code). */
export const ModerationCode = {
  /** This member already reported this item. */
  alreadyReported: 'already-reported',
  /** A member's own item, or themselves. */
  ownItem: 'own-item',
  /** "Otro" needs a text; an unknown reason. */
  badReason: 'invalid-argument',
  /** The item was hidden already (by another moderator, say). */
  alreadyHidden: 'already-hidden',
  /** There are no open reports to dismiss. */
  nothingToDismiss: 'nothing-to-dismiss',
  notSignedIn: 'unauthenticated',
} as const;

export interface ReportEntry {
  denunciante: string;
  motivo: ReportReason;
  detalle: string;
  fecha: Date;
}

/** The open reports of one item, for the moderators' screen. */
export interface ReportGroup {
  id: string;
  item: ModerationItem;
  count: number;
  /** How many reports give each reason. */
  motivos: Partial<Record<ReportReason, number>>;
  /** Newest first. */
  reports: ReportEntry[];
  /** Time of the newest report. */
  ultima: Date;
}

export type ModerationAction = 'ocultar' | 'descartar';

export interface LogEntry {
  id: string;
  accion: ModerationAction;
  itemId: string;
  item: ModerationItem;
  denuncias: number;
  moderador: string;
  fecha: Date;
}

export interface HiddenItem {
  id: string;
  item: ModerationItem;
  moderador: string;
  fecha: Date;
}

/** Told to the author of an item that a moderator hid. */
export interface Notice {
  id: string;
  item: ModerationItem;
  fecha: Date;
}
