import { useState } from 'react';
import { obtenerNombreUsuario } from '../comments/commentsService';
import { useLiveEffect } from '../../ui/useLiveEffect';

/**
 * A member's public name, `waiting` until it is read; "Usuario" when there is none. With no uid
 * (nobody to name) nothing is read and `waiting` stays.
 */
export function useMemberName(uid: string | null, waiting: string): string {
  const [name, setName] = useState<string | null>(null);
  useLiveEffect(
    (live) => {
      if (uid === null) return;
      void obtenerNombreUsuario(uid).then((u) => live() && setName(u?.nombre || 'Usuario'));
    },
    [uid],
  );
  return name ?? waiting;
}
