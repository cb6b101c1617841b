/*
 * Lets a creator or promoter pick a profile photo, see it at once and have it uploaded. The upload
 * starts on picking, not on saving: `pick` checks the file, shows a preview and appends the upload
 * to a promise chain, and `save` only awaits the end of that chain and reports its result. The
 * profile is loaded on mount into a ref, so a `pick` already in progress sees it once it arrives.
 */
import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useMessenger } from '../../../app/navigator/context';
import { UserProfileSingleton, type UserProfile } from '../../../entities/users/objectUser';
import { uploadProfileImage } from '../services/profileImages';

import { getImage } from '../../../entities/publications/posting/selectImage';
import { checkImage } from '../../../entities/publications/posting/imageType';
import { BackButton } from '../../../ui/BackButton';
import { useLiveEffect } from '../../../ui/useLiveEffect';

function CreatorsPage() {
  const messenger = useMessenger();
  const [file, setFile] = useState<File | null>(null);
  const [preview, setPreview] = useState<string | undefined>(undefined);
  // The last upload of the chain, resolving to whether it succeeded; null until a first photo
  // passes the check. A ref, because `pick` and `save` need its latest value and nothing drawn
  // depends on it.
  const upload = useRef<Promise<boolean> | null>(null);
  // Read when a file comes back: the picker may have stayed open while the profile arrived.
  const profileRef = useRef<UserProfile | null>(null);
  // Mirrors `preview` for the unmount cleanup, whose closure is made once and would see only the
  // first state value.
  const previewRef = useRef<string | undefined>(undefined);

  useLiveEffect((live) => {
    UserProfileSingleton.instance.initializeUserProfile({}).then(
      (p) => {
        if (live()) profileRef.current = p ?? null;
      },
      () => undefined,
    );
  }, []);

  // An object URL keeps its file in memory until it is revoked, so the last one is released when
  // the screen goes away.
  useEffect(
    () => () => {
      if (previewRef.current) URL.revokeObjectURL(previewRef.current);
    },
    [],
  );

  const pick = async () => {
    const chosen = await getImage();
    if (!chosen) return;
    // A file that is no image, or too large, is refused at once with the reason.
    const checked = await checkImage(chosen);
    if (!checked.ok) {
      messenger.showSnackBar(checked.message, 4);
      return;
    }
    // The previous preview is released only after the new file has passed the check, so a refused
    // or cancelled pick leaves the shown photo as it was.
    if (previewRef.current) URL.revokeObjectURL(previewRef.current);
    previewRef.current = URL.createObjectURL(chosen);
    setPreview(previewRef.current);
    setFile(chosen);
    // Started at once; "Guardar Foto De Perfil" waits for it and reports how it went. A later
    // pick waits for the earlier upload, so the last photo picked is the one that stays.
    const earlier = upload.current ?? Promise.resolve(true);
    const profile = profileRef.current;
    // The earlier result is ignored: an upload that ended in false still lets the next one run.
    upload.current = earlier.then(() => uploadProfileImage(profile, chosen));
  };

  const save = async () => {
    if (!file || !upload.current) {
      messenger.showSnackBar('Seleccione una foto primero', 2);
      return;
    }
    // Waits for a running upload or gets the finished result at once; pressing the button again
    // reports the same upload and sends nothing.
    const ok = await upload.current;
    messenger.showSnackBar(ok ? '¡Foto de perfil actualizada!' : 'No se pudo actualizar la foto de perfil', 2);
  };

  return (
    <Box sx={{ minHeight: '100vh' }}>
      <AppBar position="static">
        <Toolbar>
          <BackButton />
          <Typography variant="h6" component="h1">
            Página de Creadores y Promotoras
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 4 }}>
        <Avatar
          src={preview}
          alt={file ? 'Foto elegida' : undefined}
          sx={{ width: 200, height: 200, bgcolor: 'grey.400' }}
        >
          {' '}
        </Avatar>
        <Button variant="contained" onClick={() => void pick()}>
          Subir Foto De Perfil
        </Button>
        <Button variant="contained" onClick={() => void save()}>
          Guardar Foto De Perfil
        </Button>
      </Box>
    </Box>
  );
}

export function PublicarCreators() {
  return <CreatorsPage />;
}
