/*
 * Draws the search screen, where one typed text feeds both the people tab and the publications
 * tab. On mount an async step loads the viewer's profile and then builds a ListsReading, in that
 * order. Both wait in the component until a row is picked, when open passes them on to the profile
 * dialog. Unmounting stops the reading.
 */
import { useRef, useState } from 'react';
import { useLiveEffect } from '../../../ui/useLiveEffect';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import SearchIcon from '@mui/icons-material/Search';
import { useNavigator } from '../../../app/navigator/context';
import { UserProfileSingleton, type UserProfile } from '../../../entities/users/objectUser';
import { ListsReading } from '../../../entities/publications/reading/listStream';
import { currentUserId } from '../../../entities/users/session';
import { SearchService, type SearchRow } from '../services/searchService';
import { showPopupProfileDataSearch } from '../../../cards/members/displayProfileDataSearch';
import { BackButton } from '../../../ui/BackButton';
import { PublicationSearchTab } from '../components/PublicationSearchTab';
import { PeopleSearch } from '../components/PeopleSearch';

export function Search() {
  const nav = useNavigator();
  // Built in the state initializer so that the same service outlives the redraw caused by each
  // keystroke; a plain `new` in the body would make another one every time.
  const [service] = useState(() => {
    performance.mark('search:created');
    return new SearchService();
  });
  const [searchText, setSearchText] = useState('');
  const [tab, setTab] = useState<'personas' | 'publicaciones'>('personas');
  const [profile, setProfile] = useState<UserProfile | null>(null);
  // A ref rather than state: nothing drawn depends on the reading, and open looks it up only when
  // a row is picked.
  const lectura = useRef<ListsReading | null>(null);

  useLiveEffect((live) => {
    const initializeSearch = async () => {
      try {
        const p = await UserProfileSingleton.instance.initializeUserProfile({});
        if (live()) setProfile(p ?? null);
      } catch {
        // Without a profile the rows open nothing.
      }
      // Stands outside the try, so a failed profile load still gets a reading. The check must come
      // before the reading is built: once cleanup has run, nothing would be left to stop it.
      if (!live()) return;
      // A profile dialog reads that member's publications by id as it opens (nothing of the
      // community is read here); the reading handed over says so.
      const reading = new ListsReading(currentUserId(), 'perfil');
      lectura.current = reading;
      stopReading = () => reading.stop();
      performance.mark('search:lists');
    };
    // Cleanup goes through this variable instead of a fixed function, so it calls the no-op while
    // the profile is loading and the real stop once the reading exists.
    let stopReading = () => {};
    void initializeSearch();
    return () => stopReading();
  }, []);

  const open = ({ nombre, rol, uid }: SearchRow) => {
    // Rows do nothing until the profile has arrived, and stay that way if loading it failed,
    // because the dialog needs the viewer's uid.
    if (!profile) return;
    showPopupProfileDataSearch(
      nav,
      nombre,
      rol,
      uid,
      profile.imageUrl ?? '',
      profile.uid,
      // The dialog reads that member's publications by id: no lists of the community are handed over.
      [],
      [],
      lectura.current ?? undefined,
    );
  };

  // PeopleSearch stays mounted on both tabs and is told through `active` whether it is showing.
  // PublicationSearchTab is mounted only while its tab is selected, so whatever state it holds is
  // dropped on leaving.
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
      <PeopleSearch service={service} text={searchText} active={tab === 'personas'} onOpen={open} />
      {tab === 'publicaciones' && (
        <PublicationSearchTab text={searchText} userId={currentUserId()} profileImageUrl={profile?.imageUrl ?? ''} />
      )}
    </Box>
  );
}
