import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardHeader from '@mui/material/CardHeader';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import type { DocumentSnapshot } from '../../../platform/backend';
import { useNavigator } from '../../../app/navigator/context';
import { UserProfileSingleton, type UserProfile } from '../../profile/services/objectUser';
import { LecturaListas } from '../../publications/getPublications/services/listStream';
import { currentUserId } from '../../auth/services/session';
import type { Publicacion, PublicacionR } from '../../publications/types';
import { matchUsers, SearchService } from '../services/searchService';
import { showPopupProfileDataSearch } from '../services/displayProfileDataSearch';
import { BackButton } from '../../../ui/BackButton';
import { BlockedMark } from '../../moderation/components/MemberActions';
import { PublicationSearchTab } from '../components/PublicationSearchTab';
import { FollowingMark } from '../../follow/components/following';

type QueryState =
  | { text: string; status: 'pending' }
  | { text: string; status: 'error' }
  | { text: string; status: 'ok'; docs: DocumentSnapshot[] };

export function Search() {
  const nav = useNavigator();
  const [service] = useState(() => {
    performance.mark('search:created');
    return new SearchService();
  });
  const [searchText, setSearchText] = useState('');
  const [tab, setTab] = useState<'personas' | 'publicaciones'>('personas');
  const [profile, setProfile] = useState<UserProfile | null>(null);
  const [query, setQuery] = useState<QueryState>({ text: '', status: 'pending' });
  // Handed to the profile dialogs as they stand at the tap; a like there changes these records.
  const publicaciones = useRef<{ nr: Publicacion[]; r: PublicacionR[] }>({ nr: [], r: [] });
  const lectura = useRef<LecturaListas | null>(null);

  useEffect(() => {
    let live = true;
    const initializeSearch = async () => {
      try {
        const p = await UserProfileSingleton.instance.initializeUserProfile({});
        if (live) setProfile(p ?? null);
      } catch {
        // Without a profile the rows open nothing.
      }
      if (!live) return;
      // The publications arrive page by page; the profile dialogs follow them as they come.
      const reading = new LecturaListas(currentUserId(), 'perfil');
      lectura.current = reading;
      stopReading = () => reading.stop();
      reading.subscribe((st) => {
        publicaciones.current = { nr: st.nr.items, r: st.r.items };
        if (st.nr.completo && st.r.completo) performance.mark('search:lists');
      });
    };
    let stopReading = () => {};
    void initializeSearch();
    return () => {
      live = false;
      stopReading();
    };
  }, []);

  // One live query per text; typing replaces it, other redraws keep it.
  useEffect(() => {
    let live = true;
    const unsubscribe = service.searchUsersByName(
      searchText,
      (docs) => {
        if (!live) return;
        performance.mark('search:rows');
        setQuery({ text: searchText, status: 'ok', docs });
      },
      () => live && setQuery({ text: searchText, status: 'error' }),
    );
    return () => {
      live = false;
      unsubscribe();
    };
  }, [service, searchText]);

  const current: QueryState = query.text === searchText ? query : { text: searchText, status: 'pending' };

  const open = (nombre: string, rol: string, uid: string) => {
    if (!profile) return;
    showPopupProfileDataSearch(
      nav,
      nombre,
      rol,
      uid,
      profile.imageUrl ?? '',
      profile.uid,
      publicaciones.current.nr,
      publicaciones.current.r,
      lectura.current ?? undefined,
    );
  };

  let body;
  if (current.status === 'error') {
    body = <Typography sx={{ p: 2 }}>No se encontró nada</Typography>;
  } else if (current.status === 'pending') {
    body = (
      <Box sx={{ height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={28} />
      </Box>
    );
  } else {
    body = (
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 1 }}>
        {matchUsers(current.docs, searchText).map((row) => (
          <Box component="li" key={row.uid} sx={{ mb: 1 }}>
            <Card>
              <CardActionArea onClick={() => open(row.nombre, row.rol, row.uid)}>
                <CardHeader
                  title={row.nombre}
                  subheader={row.rol}
                  slotProps={{ title: { component: 'h2' } }}
                  action={
                    <>
                      <FollowingMark uid={row.uid} />
                      <BlockedMark uid={row.uid} />
                    </>
                  }
                />
              </CardActionArea>
            </Card>
          </Box>
        ))}
      </Box>
    );
  }

  return (
    <Box sx={{ minHeight: '100vh' }}>
      <AppBar position="static" sx={{ bgcolor: '#000' }}>
        <Toolbar>
          <BackButton />
          <Box
            role="search"
            sx={{ flex: 1, display: 'flex', alignItems: 'center', bgcolor: '#fff', borderRadius: 2, px: 1 }}
          >
            <SearchIcon sx={{ color: 'grey.600', mr: 1 }} />
            <InputBase
              value={searchText}
              onChange={(e) => setSearchText(e.target.value)}
              placeholder="Busqueda"
              inputProps={{ 'aria-label': 'Buscar', type: 'search' }}
              sx={{ flex: 1, '& input::placeholder': { color: 'grey.600', opacity: 1 } }}
            />
          </Box>
        </Toolbar>
      </AppBar>
      <Tabs value={tab} onChange={(_, v: 'personas' | 'publicaciones') => setTab(v)} variant="fullWidth">
        <Tab value="personas" label="Personas" sx={{ textTransform: 'none' }} />
        <Tab value="publicaciones" label="Publicaciones" sx={{ textTransform: 'none' }} />
      </Tabs>
      {tab === 'personas' ? (
        body
      ) : (
        <PublicationSearchTab text={searchText} userId={currentUserId()} profileImageUrl={profile?.imageUrl ?? ''} />
      )}
    </Box>
  );
}
