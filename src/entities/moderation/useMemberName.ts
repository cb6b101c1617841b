import { useEffect, useState } from 'react';
import { obtenerNombreUsuario } from '../comments/commentsService';

/**
 * A member's public name, `waiting` until it is read; "Usuario" when there is none. With no uid
 * (nobody to name) nothing is read and `waiting` stays.
 */
export function useMemberName(uid: string | null, waiting: string): string {
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    if (uid === null) return;
    let live = true;
    void obtenerNombreUsuario(uid).then((u) => live && setName(u?.nombre || 'Usuario'));
    return () => {
      live = false;
    };
  }, [uid]);
  return name ?? waiting;
}
