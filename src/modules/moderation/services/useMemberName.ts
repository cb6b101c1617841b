import { useEffect, useState } from 'react';
import { obtenerNombreUsuario } from '../../home/services/commentsService';

/** A member's public name, `waiting` until it is read; "Usuario" when there is none. */
export function useMemberName(uid: string, waiting: string): string {
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void obtenerNombreUsuario(uid).then((u) => live && setName(u?.nombre ?? 'Usuario'));
    return () => {
      live = false;
    };
  }, [uid]);
  return name ?? waiting;
}
