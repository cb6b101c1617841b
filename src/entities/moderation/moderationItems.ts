// Item ids and the stored form of an item, shared by reports, hidden entries, the log and notices.
import { sha256Hex } from '../../../core/sha256';
import type { DocumentData } from '../../platform/backend';
import type { ModerationItem } from './types';

/** 16 hex digits of the hash of a comment's author and text: a comment has no id of its own. */
export const commentHash = (autor: string, texto: string) => sha256Hex(`${autor}\n${texto}`).slice(0, 16);

/** publicacion_<key>, comentario_<key>_<hash>, usuario_<uid>: the rules check the same shapes. */
export function itemId(item: ModerationItem): string {
  switch (item.tipo) {
    case 'publicacion':
      return `publicacion_${item.clave}`;
    case 'comentario':
      return `comentario_${item.clave}_${commentHash(item.autor, item.texto)}`;
    case 'usuario':
      return `usuario_${item.autor}`;
  }
}

export const commentId = (clave: string, autor: string, texto: string) =>
  itemId({ tipo: 'comentario', clave, autor, texto });

/** The fields an item is stored with. */
export function itemFields(item: ModerationItem): DocumentData {
  if (item.tipo === 'usuario') return { tipo: item.tipo, autor: item.autor };
  if (item.tipo === 'publicacion') return { tipo: item.tipo, clave: item.clave, autor: item.autor };
  return { tipo: item.tipo, clave: item.clave, autor: item.autor, texto: item.texto };
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** Reads an item back; undefined for a document that holds none. */
export function itemOf(d: DocumentData | undefined): ModerationItem | undefined {
  const autor = str(d?.autor);
  if (!d || !autor) return undefined;
  if (d.tipo === 'usuario') return { tipo: 'usuario', autor };
  if (d.tipo === 'publicacion' && str(d.clave)) return { tipo: 'publicacion', clave: str(d.clave), autor };
  if (d.tipo === 'comentario' && str(d.clave))
    return { tipo: 'comentario', clave: str(d.clave), autor, texto: str(d.texto) };
  return undefined;
}
