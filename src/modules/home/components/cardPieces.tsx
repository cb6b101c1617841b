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

// A poster takes the same space before, while and after it loads (at most 480 px high).
const posterBox = { width: '100%', aspectRatio: '4 / 3', maxHeight: 480 } as const;

export function PublicationImage({ name, alt }: { name: string; alt: string }) {
  const { loading, value } = useLookup((c) => c.image(name), name);
  const [broken, setBroken] = useState<string | null>(null);
  if (loading) {
    // The image's own space, kept while it loads, so nothing below moves when it arrives.
    return (
      <Box sx={{ ...posterBox, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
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
      loading="lazy"
      decoding="async"
      sx={{ ...posterBox, display: 'block', objectFit: 'cover' }}
    />
  );
}
