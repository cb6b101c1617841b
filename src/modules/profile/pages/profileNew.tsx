import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import SettingsIcon from '@mui/icons-material/Settings';
import { backend } from '../../../platform/backend';
import { useNavigator } from '../../../app/navigator/context';
import { PullToRefresh } from '../../../ui/PullToRefresh';
import { buildCardWidget, buildCardWidget2, CardList, CardLookupsScope } from '../../home/components/buildersCards';
import type { CommentInput } from '../../home/components/comments';
import { obtenerDatos } from '../../publications/getPublications/services/getPublicationsNoResenables';
import { obtenerDatosR } from '../../publications/getPublications/services/getPublicationsResenables';
import type { Publicacion, PublicacionR } from '../../publications/types';
import { obtenerMisPublicaciones } from '../filterProfileServicesMyPublications';
import { obtenerPublicacionesGuardadas } from '../services/filterProfileServicesSaved';
import { obtenerPublicacionesCompartidas } from '../services/filterProfileServicesShared';
import { UserProfileSingleton, type UserProfile } from '../services/objectUser';
import { FilterProfile, MIS_COMPARTIDOS, MIS_GUARDADOS, MIS_PUBLICACIONES } from '../components/filterprofile';
import { BackButton } from '../../../ui/BackButton';

/** One entry of a profile list: reviewable and non-reviewable cards are built differently. */
export type ProfileItem = { kind: 'r'; p: PublicacionR } | { kind: 'nr'; p: Publicacion };

/** Reviewable first, then non-reviewable, each in the order given. */
export function profileItems(r: PublicacionR[], nr: Publicacion[]): ProfileItem[] {
  return [...r.map((p) => ({ kind: 'r' as const, p })), ...nr.map((p) => ({ kind: 'nr' as const, p }))];
}

export const itemKey = (item: ProfileItem) => `${item.kind}:${item.p.idAutor}/${item.p.idPublicacion}`;

/** Draws one entry with the feed's cards. */
export function renderProfileItem(
  item: ProfileItem,
  userId: string,
  commentInput: CommentInput,
  imageUrl: string,
  onLike: (likes: number, p: Publicacion) => void,
) {
  if (item.kind === 'nr') return buildCardWidget(item.p, userId, commentInput, imageUrl, onLike);
  const p = item.p;
  return buildCardWidget2(
    p.titulo,
    p.descripcion,
    p.idPublicacion,
    `${p.idPublicacion}.jpg`,
    p.idAutor,
    userId,
    commentInput,
    imageUrl,
    p,
  );
}

interface Lists {
  compartidasNR: Publicacion[];
  compartidasR: PublicacionR[];
  misNR: Publicacion[];
  misR: PublicacionR[];
  guardadas: PublicacionR[];
}

const emptyLists: Lists = { compartidasNR: [], compartidasR: [], misNR: [], misR: [], guardadas: [] };

export function ProfilePage() {
  const nav = useNavigator();
  // "Me" for the whole life of the page.
  const [me] = useState(() => {
    performance.mark('profile:created');
    return backend().auth.currentUser;
  });
  const myUid = me?.uid ?? '';
  const [profile, setProfile] = useState<UserProfile | null>(null);
  const [URlString, setURlString] = useState('');
  const [currentPage, setCurrentPage] = useState(MIS_GUARDADOS);
  const [comment, setComment] = useState('');
  const [lists, setLists] = useState<Lists>(emptyLists);
  const [generation, setGeneration] = useState(0);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const live = useRef(true);

  const refreshProfileData = useCallback(async () => {
    const set = (change: Partial<Lists>) => live.current && setLists((l) => ({ ...l, ...change }));
    let p: UserProfile | null = null;
    try {
      p = (await UserProfileSingleton.instance.initializeUserProfile({})) ?? null;
    } catch {
      p = null;
    }
    if (!live.current) return;
    setProfile(p);
    setURlString(p?.imageUrl ?? '');
    try {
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
    live.current = true;
    void refreshProfileData();
    return () => {
      live.current = false;
    };
  }, [refreshProfileData]);

  const actualizarLikesEnPerfil = useCallback((likes: number, p: Publicacion) => {
    p.likes = likes;
    redraw();
  }, []);

  const pull = () => {
    // Fresh lookups too: a changed avatar or image shows after the pull.
    setGeneration((g) => g + 1);
    void refreshProfileData();
  };

  const rol = profile?.rol ?? 'Visitante';
  // Without a profile only the visitor entries show; an entry not offered cannot stay selected.
  const page = rol === 'Visitante' && currentPage === MIS_PUBLICACIONES ? MIS_GUARDADOS : currentPage;
  const items: ProfileItem[] =
    page === MIS_COMPARTIDOS
      ? profileItems(lists.compartidasR, lists.compartidasNR)
      : page === MIS_PUBLICACIONES
        ? profileItems(lists.misR, lists.misNR)
        : profileItems(lists.guardadas, []);
  const commentInput: CommentInput = { value: comment, setValue: setComment };

  const header = (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 3, gap: 1 }}>
      <Box sx={{ position: 'relative' }}>
        <Avatar src={URlString || undefined} alt="Foto de perfil" sx={{ width: 120, height: 120 }} />
        <IconButton
          aria-label="Cambiar foto"
          onClick={() => void nav.pushNamed(profileImageRoute(profile))}
          sx={{
            position: 'absolute',
            right: -4,
            bottom: -4,
            bgcolor: 'background.paper',
            boxShadow: 1,
            '&:hover': { bgcolor: 'grey.100' },
          }}
        >
          <PhotoCameraIcon />
        </IconButton>
      </Box>
      <Typography variant="h6" component="p" sx={{ fontWeight: 'bold' }}>
        {profile?.nombre || 'Nombre de Usuario'}
      </Typography>
      <Box sx={{ width: '100%', mt: 1 }}>
        <FilterProfile currentPage={page} onSelect={setCurrentPage} rol={rol} />
      </Box>
    </Box>
  );

  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <BackButton />
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Perfil
          </Typography>
          <IconButton color="inherit" aria-label="Editar" onClick={() => void nav.pushNamed('/Profile')}>
            <SettingsIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={pull}>
          <CardLookupsScope generation={generation}>
            <CardList
              items={items}
              getKey={itemKey}
              header={header}
              renderItem={(item) => renderProfileItem(item, myUid, commentInput, URlString, actualizarLikesEnPerfil)}
            />
          </CardLookupsScope>
        </PullToRefresh>
      </Box>
    </Box>
  );
}

/** Visitors choose an avatar; everybody else (also before the profile arrives) uploads a photo. */
function profileImageRoute(profile: UserProfile | null): string {
  return profile?.rol === 'Visitante' ? '/imagesprofileVisitor' : '/imagesprofileCreators';
}
