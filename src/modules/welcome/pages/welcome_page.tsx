/*
 * Draws the entry screen: the logo, a greeting, and two buttons that push the login and register
 * routes. The logo address starts as the configured one; when there is none, an effect fetches it
 * after mounting and stores it in state, which draws the image.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { config, welcomeLogoUrl } from '../../../config';
import { useNavigator } from '../../../app/navigator/context';
import { ProductLogo } from '../../../ui/ProductLogo';
import { useLiveEffect } from '../../../ui/useLiveEffect';

/**
 * The surrounding box takes this size even while no address is known, so the heading and buttons
 * keep their place when the image arrives.
 */
const IMAGE_WIDTH = 380;
const IMAGE_HEIGHT = 340;

/**
 * The const assertion keeps textTransform as the literal 'none'; widened to string, it would not
 * fit the sx type.
 */
const redButton = {
  bgcolor: 'error.main',
  color: '#fff',
  minWidth: 200,
  textTransform: 'none',
  '&:hover': { bgcolor: 'error.dark' },
} as const;

/** The way in for somebody who is not signed in. */
export function WelcomePage() {
  const navigator = useNavigator();
  const [logoUrl, setLogoUrl] = useState<string | undefined>(config.logoUrl);

  useLiveEffect((live) => {
    if (config.logoUrl) return;
    // The address is stored only if live() still holds once the promise resolves.
    void welcomeLogoUrl().then((url) => live() && setLogoUrl(url));
  }, []);

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        py: 2,
      }}
    >
      <Box sx={{ width: IMAGE_WIDTH, maxWidth: '100%', height: IMAGE_HEIGHT }}>
        {logoUrl && (
          <Box
            component="img"
            src={logoUrl}
            alt="Ko Talvir"
            width={IMAGE_WIDTH}
            height={IMAGE_HEIGHT}
            sx={{ width: IMAGE_WIDTH, maxWidth: '100%', height: IMAGE_HEIGHT, objectFit: 'contain', display: 'block' }}
          />
        )}
      </Box>
      <Typography component="h1" sx={{ color: '#000', fontSize: 35, fontWeight: 'bold' }}>
        Bienvenido
      </Typography>
      <ProductLogo />
      <Button variant="contained" sx={redButton} onClick={() => void navigator.pushNamed('/login')}>
        Iniciar sesión
      </Button>
      <Button variant="contained" sx={redButton} onClick={() => void navigator.pushNamed('/register')}>
        Registrarse
      </Button>
    </Box>
  );
}
