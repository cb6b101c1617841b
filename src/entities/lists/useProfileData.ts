import { useCallback, useState } from 'react';
import { backend, docPath } from '../../platform/backend';
import { Col } from '../../../core/schema';
import { ListsReading, progressOf, type PartialLists } from '../publications/reading/listStream';
import { enOrdenGuardado } from '../publications/reading/storedOrder';
import { byAuthors } from '../publications/reading/byAuthor';
import type { Publicacion, PublicacionR } from '../publications/types';
import { currentUserId } from '../users/session';
import { obtenerMisPublicaciones } from './filterProfileServicesMyPublications';
import { useLiveEffect } from '../../ui/useLiveEffect';
import { storedLists } from './filterProfileServicesSaved';
import { obtenerPublicacionesCompartidas } from './filterProfileServicesShared';
import { UserProfileSingleton, type UserProfile } from '../users/objectUser';
import { useVisible, type VisibleFilter } from '../moderation/useVisible';

export interface ProfileLists {
  compartidasNR: Publicacion[];
  compartidasR: PublicacionR[];
  misNR: Publicacion[];
  misR: PublicacionR[];
  guardadas: PublicacionR[];
}

/** Each list without blocked members' and hidden publications (my own hidden ones stay, marked). */
function visibleLists<L extends Partial<ProfileLists>>(lists: L, visible: VisibleFilter): L {
  const out: Partial<ProfileLists> = {};
  for (const [name, list] of Object.entries(lists))
    out[name as keyof ProfileLists] = visible.publications(list as Publicacion[]) as never;
  return out as L;
}

const emptyLists: ProfileLists = { compartidasNR: [], compartidasR: [], misNR: [], misR: [], guardadas: [] };

/** A stored author → keys list of the user (saved, shared); empty when there is none. */
async function storedListOf(collection: string, uid: string): Promise<[string, string[]][]> {
  const path = docPath(collection, uid);
  const snapshot = await backend().db.getDoc(path);
  return snapshot.exists() ? storedLists(snapshot.data(), path) : [];
}

/** The lists of a user's profile from the publications arrived so far; each only grows at its end. */
export function profileListsOf(
  uid: string,
  s: PartialLists,
  shared: [string, string[]][],
  saved: [string, string[]][],
): ProfileLists {
  // Reviewable cards come first: the others join once the reviewable list is complete.
  const rDone = s.r.complete;
  return {
    compartidasR: enOrdenGuardado(shared, s.r),
    compartidasNR: rDone ? enOrdenGuardado(shared, s.nr) : [],
    misR: s.r.items.filter((p) => p.idAutor === uid),
    misNR: rDone ? s.nr.items.filter((p) => p.idAutor === uid) : [],
    guardadas: enOrdenGuardado(saved, s.r),
  };
}

/**
 * The publications a profile shows, read by id: the member's own author documents and those of
 * the authors in their stored lists (bounded by what the member keeps, not by the community).
 */
function profileReading(uid: string, ...stored: [string, string[]][][]): ListsReading {
  const authors = [uid, ...stored.flatMap((list) => list.map(([author]) => author))];
  return new ListsReading(uid, 'perfil', byAuthors(Promise.resolve(authors)));
}

const started = (s: PartialLists) => [s.nr, s.r].some((l) => l.until !== undefined || l.complete || l.failed);

/**
 * What the own profile reads: "me", my profile and my three lists, which fill in as the
 * publications arrive page by page; `progreso` until they are complete. `refrescar` reads again.
 */
export function useOwnProfileData() {
  // "Me" for the whole life of the page.
  const [myUid] = useState(() => {
    performance.mark('profile:created');
    return currentUserId();
  });
  const [profile, setProfile] = useState<UserProfile | null>(null);
  const [lists, setLists] = useState<ProfileLists>(emptyLists);
  const [progreso, setProgreso] = useState({ loading: true, failed: false });
  const [run, setRun] = useState(0);

  useLiveEffect(
    (live) => {
      let reading: ListsReading | undefined;
      const load = async () => {
        let p: UserProfile | null = null;
        try {
          p = (await UserProfileSingleton.instance.initializeUserProfile({})) ?? null;
        } catch {
          p = null;
        }
        if (!live()) return;
        setProfile(p);
        // Each stored list on its own: one that cannot be read stays empty, the others fill in.
        const [shared, saved] = await Promise.all(
          [Col.compartidas, Col.guardadas].map((c) => storedListOf(c, myUid).catch(() => null)),
        );
        if (!live()) return;
        reading = profileReading(myUid, shared ?? [], saved ?? []);
        const unread = shared === null || saved === null;
        let marked = false;
        reading.subscribe((s) => {
          if (!started(s)) return;
          // Failed before any page: what was shown stays, and says so.
          if (s.nr.until === undefined && s.r.until === undefined && !s.nr.complete && !s.r.complete)
            return setProgreso({ loading: false, failed: true });
          setLists(profileListsOf(myUid, s, shared ?? [], saved ?? []));
          const p = progressOf(s.nr, s.r);
          setProgreso(unread ? { loading: p.loading, failed: !p.loading || p.failed } : p);
          if (!marked && s.nr.complete && s.r.complete) {
            marked = true;
            performance.mark('profile:lists');
          }
        });
        void reading.all();
      };
      void load();
      return () => reading?.stop();
    },
    [myUid, run],
  );

  const refrescar = useCallback(async () => setRun((r) => r + 1), []);

  const visible = useVisible();
  return { myUid, profile, lists: visibleLists(lists, visible), progreso, refrescar };
}

/**
 * Another user's shared and own publications as they arrive, read by id, with the progress of
 * that reading; nothing is read while `reading` is null (the lists are then given whole).
 */
export function useOtherProfileListsStream(userId: string, reading: ListsReading | null) {
  const [state, setState] = useState<{
    lists: Omit<ProfileLists, 'guardadas'>;
    progreso: { loading: boolean; failed: boolean };
  }>({
    lists: { compartidasNR: [], compartidasR: [], misNR: [], misR: [] },
    progreso: { loading: true, failed: false },
  });
  useLiveEffect(
    (live) => {
      if (!reading) return;
      let stop = () => {};
      let own: ListsReading | undefined;
      storedListOf(Col.compartidas, userId).then(
        (shared) => {
          if (!live()) return;
          own = profileReading(userId, shared);
          stop = own.subscribe((s) => {
            const { guardadas: _, ...lists } = profileListsOf(userId, s, shared, []);
            setState({ lists, progreso: progressOf(s.nr, s.r) });
          });
          void own.all();
        },
        () => live() && setState((was) => ({ ...was, progreso: { loading: false, failed: true } })),
      );
      return () => {
        stop();
        own?.stop();
      };
    },
    [userId, reading],
  );
  const visible = useVisible();
  return { ...state, lists: visibleLists(state.lists, visible) };
}

/** Another user's shared and own publications, found among the lists the search screen read. */
export function useOtherProfileLists(userId: string, todasNR: Publicacion[], todasR: PublicacionR[]) {
  const [lists, setLists] = useState<Omit<ProfileLists, 'guardadas'>>({
    compartidasNR: [],
    compartidasR: [],
    misNR: [],
    misR: [],
  });
  useLiveEffect(
    (live) => {
      const load = async () => {
        try {
          const c = await obtenerPublicacionesCompartidas(userId, todasNR, todasR);
          if (!live()) return;
          setLists((l) => ({ ...l, compartidasNR: c.publicacionesNR, compartidasR: c.publicacionesR }));
          const m = await obtenerMisPublicaciones(userId, todasNR, todasR);
          if (!live()) return;
          setLists((l) => ({ ...l, misNR: m.mispublicacionesNR, misR: m.mispublicacionesR }));
        } catch {
          // Lists not filled stay empty; nothing is reported.
        }
      };
      void load();
    },
    [userId, todasNR, todasR],
  );
  return visibleLists(lists, useVisible());
}
