import { useState } from 'react';
import { Avatar, Box, CircularProgress, Typography } from '@mui/material';
import { placeholderAvatarUrl } from '../../../ui/placeholderAvatar';
import { useLookup } from './cardLookups';

// Pieces shared by both cards

export function AuthorAvatar({ uid }: { uid: string }) {
  const { loading, value } = useLookup((c) => c.avatar(uid), uid);
  if (loading) return <CircularProgress size={40} aria-label="Cargando" />;
  // An avatar picture that fails to load stays an empty circle.
  return (
    <Avatar src={value ?? placeholderAvatarUrl} alt="" sx={{ width: 40, height: 40 }}>
      <span />
    </Avatar>
  );
}

export function PublicationImage({ name, alt }: { name: string; alt: string }) {
  const { loading, value } = useLookup((c) => c.image(name), name);
  const [broken, setBroken] = useState<string | null>(null);
  if (loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress aria-label="Cargando imagen" />
      </Box>
    );
  }
  if (!value || broken === value) {
    return (
      <Typography sx={{ px: 2, py: 3, textAlign: 'center' }} color="text.secondary">
        Error cargando la imagen
      </Typography>
    );
  }
  return (
    <Box
      component="img"
      src={value}
      alt={alt}
      onError={() => setBroken(value)}
      sx={{ display: 'block', width: '100%', maxHeight: 480, objectFit: 'cover' }}
    />
  );
}
