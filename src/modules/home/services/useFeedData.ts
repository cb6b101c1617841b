import { useCallback, useEffect, useState } from 'react';
import { obtenerDatos } from '../../publications/getPublications/services/getPublicationsNoResenables';
import { obtenerDatosR } from '../../publications/getPublications/services/getPublicationsResenables';
import type { Publicacion, PublicacionR } from '../../publications/types';
import { UserProfileSingleton } from '../../profile/services/objectUser';
import { currentUserId } from '../../auth/services/session';
import { useVisible } from '../../moderation/services/useVisible';

/** What the feed reads: both lists, the signed-in user and their image; `refrescar` reads again. */
export function useFeedData() {
  // Marks for the benchmark (npm run bench): creation and the arrival of each list.
  useState(() => performance.mark('feed:created'));
  const [userId] = useState(currentUserId);
  const [imageUrl, setImageUrl] = useState('');
  const [noResenables, setNoResenables] = useState<Publicacion[]>([]);
  const [resenables, setResenables] = useState<PublicacionR[]>([]);
  const [generation, setGeneration] = useState(0);

  const cargar = useCallback(() => {
    // Each result is applied as it arrives; a failed read keeps the list it had.
    obtenerDatos().then(
      (list) => {
        performance.mark('feed:nr-loaded');
        setNoResenables(list);
      },
      () => {},
    );
    obtenerDatosR().then(
      (list) => {
        performance.mark('feed:r-loaded');
        setResenables(list);
      },
      () => {},
    );
    UserProfileSingleton.instance.initializeUserProfile().then(
      (profile) => setImageUrl(profile?.imageUrl ?? ''),
      () => setImageUrl(''),
    );
  }, []);

  useEffect(cargar, [cargar]);

  const refrescar = useCallback(() => {
    setGeneration((g) => g + 1);
    cargar();
  }, [cargar]);

  // Blocked members' and hidden publications drop out of what the feed shows.
  const visible = useVisible();
  return {
    userId,
    imageUrl,
    noResenables: visible.publications(noResenables),
    resenables: visible.publications(resenables),
    generation,
    refrescar,
  };
}
