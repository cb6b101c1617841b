/*
 * Shows a grid of avatars and stores the one a visitor taps as their profile picture. A tap does
 * two independent things in `choose`: it sets the large avatar at the top and, if the profile has
 * loaded, saves the name and reports the result. `AvatarImage` draws both the grid cells and the
 * top avatar, and the `lookup` they share keeps one promise per name, so the top image reuses the
 * lookup its cell already made.
 */
import { useCallback, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import PersonIcon from '@mui/icons-material/Person';
import { AVATARS } from '../../../../core/schema';
import { avatarUrl, updateVisitorProfileImage } from '../services/profileImages';

import { useMessenger } from '../../../app/navigator/context';
import { UserProfileSingleton, type UserProfile } from '../../../entities/users/objectUser';
import { BackButton } from '../../../ui/BackButton';
import { useLiveEffect } from '../../../ui/useLiveEffect';

/** The avatars a visitor may choose, in display order. */
export const imageNames: readonly string[] = AVATARS;

type Lookup = (imageName: string) => Promise<string>;

/** An avatar image: a progress indicator while its URL loads, a message when it cannot be found. */
function AvatarImage({ imageName, lookup, round }: { imageName: string; lookup: Lookup; round?: boolean }) {
  // The result carries the name it was looked up for, so that it can be told apart from the result
  // for a later name.
  const [state, setState] = useState<{ name: string; url?: string; failed?: boolean } | null>(null);
  // `lookup` is a dependency, so callers must pass a function with a stable identity; a new one on
  // each render would start the lookup again each time.
  useLiveEffect(
    (live) => {
      lookup(imageName).then(
        (url) => live() && setState({ name: imageName, url }),
        () => live() && setState({ name: imageName, failed: true }),
      );
    },
    [imageName, lookup],
  );

  // When the top avatar changes from the second to the fifth, the state still names the second one
  // for a moment; the mismatch gives null and shows the progress indicator instead of the old
  // picture.
  const current = state?.name === imageName ? state : null;
  if (!current) return <CircularProgress size={28} />;
  // An empty URL is treated like a failed lookup, since there is nothing to draw.
  if (current.failed || !current.url) {
    return (
      <Typography variant="caption" sx={{ textAlign: 'center', p: 1 }}>
        Error al cargar la imagen
      </Typography>
    );
  }
  return (
    <Box
      component="img"
      src={current.url}
      alt={imageName}
      sx={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: round ? '50%' : 0 }}
    />
  );
}

/** Kept as the named helper: the image view of one avatar. */
export function _getImageWidget(imageName: string, lookup: Lookup = avatarUrl) {
  // The default is the module's own `avatarUrl`, which has a stable identity but does not go
  // through the screen's map of promises.
  return <AvatarImage imageName={imageName} lookup={lookup} />;
}

export function ImageListScreen() {
  const messenger = useMessenger();
  const [profile, setProfile] = useState<UserProfile | null>(null);
  const [selected, setSelected] = useState<string | null>(null);
  // Holds promises rather than finished URLs, so a second request for a name joins one that is
  // still running.
  const urls = useRef(new Map<string, Promise<string>>());

  // The empty dependency list keeps one function for the life of the screen, as the effect in
  // `AvatarImage` requires; the map is reached through the ref and needs no dependency.
  const lookup = useCallback<Lookup>((name) => {
    let p = urls.current.get(name);
    if (!p) {
      p = avatarUrl(name);
      urls.current.set(name, p);
    }
    return p;
  }, []);

  // A failed load leaves `profile` null, and taps then change only the top avatar.
  useLiveEffect((live) => {
    UserProfileSingleton.instance.initializeUserProfile({}).then(
      (p) => live() && setProfile(p ?? null),
      () => undefined,
    );
  }, []);

  const _updateProfileImage = async (imageName: string) => {
    // Before the profile has loaded there is nobody to store it for.
    if (!profile) return;
    const ok = await updateVisitorProfileImage(profile.uid, imageName);
    messenger.showSnackBar(ok ? '¡Foto de perfil actualizada!' : 'No se pudo actualizar la foto de perfil', 2);
  };

  // The selection comes first and does not wait for the save, so the chosen avatar stays on top
  // even when the update fails and the message says so.
  const choose = (imageName: string) => {
    setSelected(imageName);
    void _updateProfileImage(imageName);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: '100vh', bgcolor: '#fff' }}>
      <AppBar position="static">
        <Toolbar>
          <BackButton />
          <Typography variant="h6" component="h1">
            Foto De Perfil
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3, bgcolor: '#fff' }}>
        <Avatar
          data-testid="selected-avatar"
          sx={{ width: 160, height: 160, bgcolor: 'grey.300', color: 'grey.600', overflow: 'hidden' }}
        >
          {selected ? <AvatarImage imageName={selected} lookup={lookup} round /> : <PersonIcon sx={{ fontSize: 96 }} />}
        </Avatar>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1, p: 1 }}>
        {imageNames.map((name, i) => (
          <ButtonBase
            key={name}
            aria-label={`Avatar ${i + 1}`}
            onClick={() => choose(name)}
            sx={{ aspectRatio: '1 / 1', overflow: 'hidden', bgcolor: 'grey.100' }}
          >
            <AvatarImage imageName={name} lookup={lookup} />
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}
