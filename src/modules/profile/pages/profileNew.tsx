/*
 * Draws the user's own profile: picture, name, follow lists and a filter above the publication
 * cards of the list the filter selects. `useOwnProfileData` supplies the uid, the profile and the
 * lists; the role, the effective page and the items are derived from them on render, so only the
 * tapped filter entry and a refresh counter are kept as state. A pull raises that counter and asks
 * the hook to load again. The header travels to `PublicationCards` as a prop, next to the items it
 * belongs to.
 */
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import SettingsIcon from '@mui/icons-material/Settings';
import { useNavigator } from '../../../app/navigator/context';
import { PullToRefresh } from '../../../ui/PullToRefresh';
import type { UserProfile } from '../../../entities/users/objectUser';
import { useOwnProfileData } from '../../../entities/lists/useProfileData';
import { ListProgress } from '../../../cards/ListProgress';
import { PublicationCards, reviewableFirst } from '../../../cards/PublicationCards';
import { FilterProfile, MIS_COMPARTIDOS, MIS_GUARDADOS, MIS_PUBLICACIONES } from '../../../cards/members/filterprofile';
import { BackButton } from '../../../ui/BackButton';
import { FollowSection } from '../../../cards/members/following';
import type { Miembro } from '../../../entities/follows/followService';
import { ListsReading } from '../../../entities/publications/reading/listStream';
import { showPopupProfileDataSearch } from '../../../cards/members/displayProfileDataSearch';

export function ProfilePage() {
  const nav = useNavigator();
  const { myUid, profile, lists, progreso, refrescar } = useOwnProfileData();
  // Empty while there is no profile or the profile has no picture; the header's avatar turns that
  // into undefined and so shows its fallback.
  const URlString = profile?.imageUrl ?? '';
  const [currentPage, setCurrentPage] = useState(MIS_GUARDADOS);
  const [generation, setGeneration] = useState(0);

  // The reload is not awaited and nothing is returned, so `PullToRefresh` gets no promise to wait
  // on; progress shows through `progreso` in the footer instead.
  const pull = () => {
    // Fresh lookups too: a changed avatar or image shows after the pull.
    setGeneration((g) => g + 1);
    void refrescar();
  };

  // A member of my follow lists opens in their profile dialog, reading the publications for it.
  const openMember = (m: Miembro) =>
    showPopupProfileDataSearch(
      nav,
      m.nombre,
      m.rol,
      m.uid,
      URlString,
      myUid,
      [],
      [],
      new ListsReading(myUid, 'perfil'),
    );

  // A missing profile counts as a visitor here, while `profileImageRoute` sends a missing profile
  // to the creators' screen, so the two defaults have to be considered separately.
  const rol = profile?.rol ?? 'Visitante';
  // Without a profile only the visitor entries show; an entry not offered cannot stay selected.
  const page = rol === 'Visitante' && currentPage === MIS_PUBLICACIONES ? MIS_GUARDADOS : currentPage;
  // Works from `page`, not `currentPage`, so the cards match the entry the filter marks. Saved
  // publications are the fallback for other page values and come as one list, hence the empty
  // second argument.
  const items =
    page === MIS_COMPARTIDOS
      ? reviewableFirst(lists.compartidasR, lists.compartidasNR)
      : page === MIS_PUBLICACIONES
        ? reviewableFirst(lists.misR, lists.misNR)
        : reviewableFirst(lists.guardadas, []);

  // `FollowSection` needs a uid and is left out until there is one. The filter is given the
  // corrected `page` but reports taps to `setCurrentPage`, so the raw choice survives a spell in
  // which it is not offered.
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
      {myUid && <FollowSection uid={myUid} onOpenMember={openMember} />}
      <Box sx={{ width: '100%', mt: 1 }}>
        <FilterProfile currentPage={page} onSelect={setCurrentPage} rol={rol} />
      </Box>
    </Box>
  );

  // `minHeight: 0` lets the area below the bar shrink under its content's height; with the flex
  // default a long list would stretch it past the viewport.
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
          <PublicationCards
            items={items}
            userId={myUid}
            profileImageUrl={URlString}
            header={header}
            generation={generation}
            footer={<ListProgress {...progreso} />}
          />
        </PullToRefresh>
      </Box>
    </Box>
  );
}

/** Visitors choose an avatar; everybody else (also before the profile arrives) uploads a photo. */
function profileImageRoute(profile: UserProfile | null): string {
  return profile?.rol === 'Visitante' ? '/imagesprofileVisitor' : '/imagesprofileCreators';
}
