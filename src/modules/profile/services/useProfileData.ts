/*
 * Loads the publication lists a profile page shows and hands them out filtered for moderation. The
 * hook for the user's own page reads the profile, then all publications, and derives the shared,
 * own and saved lists one after another, storing each as it arrives. The hook for another user
 * derives shared and own lists from arrays its caller already holds. Both keep unfiltered lists in
 * state, and both drop answers that come after cleanup.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { obtenerDatos } from '../../publications/getPublications/services/getPublicationsNoResenables';
import { obtenerDatosR } from '../../publications/getPublications/services/getPublicationsResenables';
import type { Publicacion, PublicacionR } from '../../publications/types';
import { currentUserId } from '../../auth/services/session';
import { obtenerMisPublicaciones } from '../filterProfileServicesMyPublications';
import { obtenerPublicacionesGuardadas } from './filterProfileServicesSaved';
import { obtenerPublicacionesCompartidas } from './filterProfileServicesShared';
import { UserProfileSingleton, type UserProfile } from './objectUser';
import { useVisible, type VisibleFilter } from '../../moderation/services/useVisible';

export interface ProfileLists {
  compartidasNR: Publicacion[];
  compartidasR: PublicacionR[];
  misNR: Publicacion[];
  misR: PublicacionR[];
  guardadas: PublicacionR[];
}

/** Each list without blocked members' and hidden publications (my own hidden ones stay, marked). */
function visibleLists<L extends Partial<ProfileLists>>(lists: L, visible: VisibleFilter): L {
  // Only the names present in the input come out, so the cast back to L holds for the four lists
  // without `guardadas` too.
  const out: Partial<ProfileLists> = {};
  for (const [name, list] of Object.entries(lists))
    out[name as keyof ProfileLists] = visible.publications(list as Publicacion[]) as never;
  return out as L;
}

const emptyLists: ProfileLists = { compartidasNR: [], compartidasR: [], misNR: [], misR: [], guardadas: [] };

/** What the own profile reads: "me", my profile and my three lists; `refrescar` reads again. */
export function useOwnProfileData() {
  // "Me" for the whole life of the page.
  const [myUid] = useState(() => {
    performance.mark('profile:created');
    return currentUserId();
  });
  const [profile, setProfile] = useState<UserProfile | null>(null);
  const [lists, setLists] = useState<ProfileLists>(emptyLists);
  const live = useRef(true);

  const refrescar = useCallback(async () => {
    // Merges into the latest state, so each step replaces only its own lists; after unmount
    // nothing is set.
    const set = (change: Partial<ProfileLists>) => live.current && setLists((l) => ({ ...l, ...change }));
    let p: UserProfile | null = null;
    try {
      p = (await UserProfileSingleton.instance.initializeUserProfile({})) ?? null;
    } catch {
      p = null;
    }
    // After unmount the list reads below are not even started. A failed profile read does not end
    // the run: the profile becomes null and the lists are still read.
    if (!live.current) return;
    setProfile(p);
    try {
      // Both derivations need both wholes, so one rejected read leaves every list as it was.
      const [todasNR, todasR] = await Promise.all([obtenerDatos(), obtenerDatosR()]);
      const compartidas = await obtenerPublicacionesCompartidas(myUid, todasNR, todasR);
      set({ compartidasNR: compartidas.publicacionesNR, compartidasR: compartidas.publicacionesR });
      const mias = await obtenerMisPublicaciones(myUid, todasNR, todasR);
      set({ misNR: mias.mispublicacionesNR, misR: mias.mispublicacionesR });
      set({ guardadas: await obtenerPublicacionesGuardadas(myUid, todasR) });
      performance.mark('profile:lists');
    } catch {
      // This run stops here; what arrived stays, and a pull runs it again.
    }
  }, [myUid]);

  useEffect(() => {
    // The ref outlives a cleanup, so a repeated effect must set it again or its results would be
    // dropped.
    live.current = true;
    void refrescar();
    return () => {
      live.current = false;
    };
  }, [refrescar]);

  const visible = useVisible();
  return { myUid, profile, lists: visibleLists(lists, visible), refrescar };
}

/** Another user's shared and own publications, found among the lists the search screen read. */
export function useOtherProfileLists(userId: string, todasNR: Publicacion[], todasR: PublicacionR[]) {
  const [lists, setLists] = useState<Omit<ProfileLists, 'guardadas'>>({
    compartidasNR: [],
    compartidasR: [],
    misNR: [],
    misR: [],
  });
  // Runs again when the user or either array's identity changes; a caller building new arrays on
  // each render would restart it each time.
  useEffect(() => {
    // One flag per run, unlike the ref above: a slow answer for the previous user cannot overwrite
    // the next user's lists.
    let live = true;
    const load = async () => {
      try {
        const c = await obtenerPublicacionesCompartidas(userId, todasNR, todasR);
        if (!live) return;
        setLists((l) => ({ ...l, compartidasNR: c.publicacionesNR, compartidasR: c.publicacionesR }));
        const m = await obtenerMisPublicaciones(userId, todasNR, todasR);
        if (!live) return;
        setLists((l) => ({ ...l, misNR: m.mispublicacionesNR, misR: m.mispublicacionesR }));
      } catch {
        // Lists not filled stay empty; nothing is reported.
      }
    };
    void load();
    return () => {
      live = false;
    };
  }, [userId, todasNR, todasR]);
  return visibleLists(lists, useVisible());
}
