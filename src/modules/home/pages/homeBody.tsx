import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Box } from '@mui/material';
import { backend, docPath } from '../../../platform/backend';
import { Col, UsuarioF } from '../../../platform/schema';
import { PullToRefresh } from '../../../ui/PullToRefresh';
import { obtenerDatos } from '../../publications/getPublications/services/getPublicationsNoResenables';
import { obtenerDatosR } from '../../publications/getPublications/services/getPublicationsResenables';
import type { Publicacion, PublicacionR } from '../../publications/types';
import { UserProfileSingleton } from '../../profile/services/objectUser';
import { CardList, CardLookupsScope, buildCardWidget, buildCardWidget2 } from '../components/buildersCards';
import type { CommentInput } from '../components/comments';
import { FilterBody } from '../components/filter_body';

/** The author's avatar URL, or undefined when there is none; never fails. */
export async function obtenerImagenUrlUsuarios(uid: string): Promise<string | undefined> {
  try {
    const data = (await backend().db.getDoc(docPath(Col.usuarios, uid))).data();
    if (!data) return undefined;
    const rol = data[UsuarioF.rol];
    if (typeof rol !== 'string') return undefined;
    const profiles = UserProfileSingleton.instance;
    const name = await profiles.getProfileImageName(uid, rol);
    if (!name) return undefined;
    const url = await profiles.getImageURLByName(name, rol);
    return url || undefined;
  } catch {
    return undefined;
  }
}

/**
 * The screen's one comment text, handed to every card's comments sheet. Kept in a
 * ref so typing does not redraw the whole feed; the sheet keeps its own live copy.
 */
export function useCommentInput(): CommentInput {
  const text = useRef('');
  return useMemo(
    () => ({
      get value() {
        return text.current;
      },
      setValue: (value: string) => {
        text.current = value;
      },
    }),
    [],
  );
}

type Entry = { kind: 'nr'; p: Publicacion } | { kind: 'r'; p: PublicacionR };

export function BodyPage() {
  // Marks for the benchmark (npm run bench): creation and the arrival of each list.
  useState(() => performance.mark('feed:created'));
  const [filtro, setFiltro] = useState('Para ti');
  const [user] = useState(() => backend().auth.currentUser);
  const [imageUrl, setImageUrl] = useState('');
  const [noResenables, setNoResenables] = useState<Publicacion[]>([]);
  const [resenables, setResenables] = useState<PublicacionR[]>([]);
  const [generation, setGeneration] = useState(0);
  const commentInput = useCommentInput();
  const userId = user?.uid ?? '';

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

  const actualizarLikesEnHome = useCallback((likes: number, publicacion: Publicacion) => {
    publicacion.likes = likes;
    setNoResenables((list) => [...list]);
  }, []);

  const entries = useMemo<Entry[]>(() => {
    if (filtro === 'Para ti') {
      return [
        ...noResenables.map((p): Entry => ({ kind: 'nr', p })),
        ...resenables.map((p): Entry => ({ kind: 'r', p })),
      ];
    }
    // A category shows only reviewable publications: only they carry one.
    return resenables.filter((p) => p.categoria === filtro).map((p): Entry => ({ kind: 'r', p }));
  }, [filtro, noResenables, resenables]);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <FilterBody filtroSeleccionado={filtro} onFiltroSeleccionado={setFiltro} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <CardLookupsScope generation={generation}>
          <PullToRefresh onRefresh={refrescar}>
            <CardList
              items={entries}
              getKey={(e) => `${e.kind}:${e.p.idAutor}/${e.p.idPublicacion}`}
              renderItem={(e) =>
                e.kind === 'nr'
                  ? buildCardWidget(e.p, userId, commentInput, imageUrl, actualizarLikesEnHome)
                  : buildCardWidget2(
                      e.p.titulo,
                      e.p.descripcion,
                      e.p.idPublicacion,
                      `${e.p.idPublicacion}.jpg`,
                      e.p.idAutor,
                      userId,
                      commentInput,
                      imageUrl,
                      e.p,
                    )
              }
            />
          </PullToRefresh>
        </CardLookupsScope>
      </Box>
    </Box>
  );
}
