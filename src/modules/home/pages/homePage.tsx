import { Suspense, lazy, useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Backdrop from '@mui/material/Backdrop';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import DescriptionIcon from '@mui/icons-material/Description';
import EmailIcon from '@mui/icons-material/Email';
import HomeIcon from '@mui/icons-material/Home';
import LockIcon from '@mui/icons-material/Lock';
import LogoutIcon from '@mui/icons-material/Logout';
import MenuIcon from '@mui/icons-material/Menu';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PersonIcon from '@mui/icons-material/Person';
import SearchIcon from '@mui/icons-material/Search';
import GavelIcon from '@mui/icons-material/Gavel';
import { isModerator } from '../../../entities/moderation/moderatorService';
import { useSinLeer } from '../services/useSinLeer';
import { useBackClosable, useMessenger, useNavigator, RouteScreen } from '../../../app/navigator/context';
import type { NavigatorApi } from '../../../app/navigator/types';
import { ProductLogo } from '../../../ui/ProductLogo';
import { useOpenedOnce } from '../../../ui/useOpenedOnce';
import { FitLabel } from '../../../ui/FitLabel';
import { UserProfileSingleton, ownRoleNow, type UserProfile } from '../../../entities/users/objectUser';
import type { ChangeOutcome, ScreenContext } from '../../../cards/account/accountActions';
import { borrarCuenta, cambiaContrasena, cambiaCorreo, cerrarSesion } from '../../../cards/account/accountActions';
import { BodyPage } from './homeBody';
import { useLiveEffect } from '../../../ui/useLiveEffect';

export { borrarCuenta, cambiaContrasena } from '../../../cards/account/accountActions';

/**
 * The label also serves as React key in the bottom bar, so it must be unique within a list. The
 * page is an element made once, when the module loads; its component does not run until the
 * element is rendered.
 */
interface Tab {
  label: string;
  icon: ReactNode;
  page: ReactNode;
}

const FEED: Tab = { label: 'home', icon: <HomeIcon />, page: <BodyPage /> };
// The publishing form (with its date picker) loads when its tab is first opened.
const Publicar = lazy(async () => ({
  default: (await import('../../../cards/publicationForm')).Publicar,
}));
const UPLOAD: Tab = { label: 'Subir Publicaciones', icon: <CloudUploadIcon />, page: <Publicar /> };
// So do the notifications (their own feature's screen, reached through the route table), and the
// about box on its first opening: the first screen is the feed.
const NOTIFICATIONS: Tab = {
  label: 'Notificaciones',
  icon: <NotificationsIcon />,
  page: <RouteScreen name="/notificaciones" />,
};
const aboutBox = () => import('../components/AboutBox');
const PUBLISHER_TABS = [FEED, UPLOAD, NOTIFICATIONS];
const VISITOR_TABS = [FEED, NOTIFICATIONS];

/** Visitors cannot publish; so is anyone whose profile has not arrived (or never will). */
function tabsFor(profile: Pick<UserProfile, 'rol'> | null): Tab[] {
  return !profile || profile.rol === 'Visitante' ? VISITOR_TABS : PUBLISHER_TABS;
}

/**
 * Title and text of the result dialog, by operation and outcome. The e-mail change alone has a
 * 'link-sent' text, for an address that changes later.
 */
const RESULT_TEXTS = {
  password: {
    changed: ['Cambio Exitoso', 'El cambio de contraseña fue realizado correctamente.'],
    failed: ['Error', 'Hubo un error al cambiar la contraseña Por favor, inténtalo nuevamente.'],
  },
  email: {
    changed: ['Cambio Exitoso', 'El cambio de correo fue realizado correctamente.'],
    'link-sent': [
      'Revisa tu correo',
      'Te enviamos un enlace a la nueva dirección. El correo de tu cuenta cambiará cuando lo abras.',
    ],
    failed: ['Error', 'Hubo un error al cambiar el correo. Por favor, inténtalo nuevamente.'],
  },
} as const;

function showResult(navigator: NavigatorApi, operation: keyof typeof RESULT_TEXTS, outcome: ChangeOutcome): void {
  // A cancelled operation ends without a word.
  if (outcome === 'cancelled') return;
  // The wider type admits that an outcome may have no text for this operation, which makes the
  // fallback on the next line type-check. For example, 'link-sent' for a password finds nothing
  // and gets the 'changed' texts.
  const texts: Partial<Record<ChangeOutcome, readonly [string, string]>> = RESULT_TEXTS[operation];
  const [title, text] = texts[outcome] ?? RESULT_TEXTS[operation].changed;
  void navigator.showDialog((close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Aceptar</Button>
      </DialogActions>
    </>
  ));
}

// --- The shell --------------------------------------------------------------------

const DRAWER_WIDTH = 300;
/** Centred on the bar itself, whatever sits at either end. */
const CENTRED_TITLE = {
  position: 'absolute',
  left: '50%',
  transform: 'translateX(-50%)',
  pointerEvents: 'none',
} as const;

/** The signed-in user's home: app bar, drawer, bottom bar and the page of the selected tab. */
/** The count on an icon, as the toolkit's badge draws it, without its code in the first screen. */
function UnreadBadge({ count, children }: { count: number; children: ReactNode }) {
  return (
    <Box component="span" sx={{ position: 'relative', display: 'inline-flex' }}>
      {children}
      <Box
        component="span"
        aria-hidden
        sx={{
          position: 'absolute',
          top: 0,
          right: 0,
          transform: 'translate(50%, -50%)',
          minWidth: 20,
          height: 20,
          px: 0.75,
          borderRadius: 10,
          bgcolor: 'error.main',
          color: 'error.contrastText',
          fontSize: '0.75rem',
          fontWeight: 500,
          lineHeight: '20px',
          textAlign: 'center',
        }}
      >
        {count > 99 ? '99+' : count}
      </Box>
    </Box>
  );
}

export function Paginahome() {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const [profile, setProfile] = useState<UserProfile | null>(null);
  // The role the session has already read gives the first drawing the member's own tabs (not the
  // visitor's, for a moment); the profile's answer decides once it is in.
  const [roleNow] = useState(ownRoleNow);
  const [answered, setAnswered] = useState(false);
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The drawer's entries are drawn on its first opening, not with the first screen.
  const drawerUsed = useOpenedOnce(drawerOpen);
  const menuButton = useRef<HTMLButtonElement>(null);
  const drawerPaper = useRef<HTMLElement>(null);
  // Keyboard and screen-reader users land on the first entry when the drawer opens, and back on
  // the menu button when it closes.
  const openDrawer = () => setDrawerOpen(true);
  const closeDrawer = () => {
    setDrawerOpen(false);
    menuButton.current?.focus();
  };
  // Back closes the open drawer before the screen beneath.
  useBackClosable(drawerOpen, closeDrawer);
  useEffect(() => {
    if (drawerOpen) drawerPaper.current?.querySelector<HTMLElement>('[role="button"], button')?.focus();
  }, [drawerOpen]);

  useLiveEffect((live) => {
    UserProfileSingleton.instance.initializeUserProfile().then(
      (p) => {
        if (!live()) return;
        setProfile(p ?? null);
        setAnswered(true);
      },
      // No profile: the visitor layout and a greeting without a name, nothing more.
      () => live() && setAnswered(true),
    );
  }, []);

  // "Denuncias" only for moderators; the roster answers, and a refusal means no.
  const [moderador, setModerador] = useState(false);
  useLiveEffect((live) => {
    isModerator().then(
      (m) => live() && setModerador(m),
      () => undefined,
    );
  }, []);

  const tabs = tabsFor(answered || !roleNow ? profile : { rol: roleNow });
  const sinLeer = useSinLeer(tabs[selectedIndex] === NOTIFICATIONS, selectedIndex);
  const ctx: ScreenContext = { navigator, messenger };

  // The drawer stays open beneath whatever an entry opens.
  // Offline before an entry's code ever came, its tap does nothing.
  const entries: { label: string; icon: ReactNode; action: () => void }[] = [
    { label: 'Cuenta', icon: <PersonIcon />, action: () => void navigator.pushNamed('/ProfileNew') },
    ...(moderador
      ? [{ label: 'Denuncias', icon: <GavelIcon />, action: () => void navigator.pushNamed('/denuncias') }]
      : []),
    {
      label: 'Terminos y Políticas de Seguridad',
      icon: <DescriptionIcon />,
      action: () =>
        void aboutBox().then(
          ({ AboutBox }) => navigator.showDialog<void>((close) => <AboutBox close={close} navigator={navigator} />),
          // Offline before its code ever came, the tap does nothing.
          () => {},
        ),
    },
    { label: 'Cerrar Sesión', icon: <LogoutIcon />, action: () => void cerrarSesion(navigator) },
    { label: 'Borrar Cuenta', icon: <DeleteForeverIcon />, action: () => void borrarCuenta(ctx).catch(() => {}) },
    {
      label: 'Cambiar Correo',
      icon: <EmailIcon />,
      action: () =>
        void cambiaCorreo(ctx).then(
          (o) => showResult(navigator, 'email', o),
          () => {},
        ),
    },
    {
      label: 'Cambiar Contraseña',
      icon: <LockIcon />,
      action: () =>
        void cambiaContrasena(ctx).then(
          (o) => showResult(navigator, 'password', o),
          () => {},
        ),
    },
  ];

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#000', color: '#fff' }}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Abrir menú"
            aria-expanded={drawerOpen}
            aria-controls="home-drawer"
            ref={menuButton}
            onClick={openDrawer}
          >
            <MenuIcon />
          </IconButton>
          <Box sx={CENTRED_TITLE}>
            <ProductLogo variant="appBar" />
          </Box>
          <Box sx={{ flex: 1 }} />
          <IconButton color="inherit" aria-label="Buscar" onClick={() => void navigator.pushNamed('/Search')}>
            <SearchIcon />
          </IconButton>
          <IconButton
            edge="end"
            color="inherit"
            aria-label="Cuenta"
            onClick={() => void navigator.pushNamed('/ProfileNew')}
          >
            <AccountCircleIcon />
          </IconButton>
        </Toolbar>
      </AppBar>

      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}>
        {/* Keyed by position: only the selected page exists, and a page shown again starts afresh. */}
        <Box key={selectedIndex} sx={{ height: '100%' }} data-tab={tabs[selectedIndex]?.label}>
          <Suspense fallback={null}>{tabs[selectedIndex]?.page}</Suspense>
        </Box>
      </Box>

      <BottomNavigation
        component="nav"
        aria-label="Secciones"
        showLabels
        value={selectedIndex}
        onChange={(_e, index: number) => setSelectedIndex(index)}
        sx={{ borderTop: 1, borderColor: 'divider' }}
      >
        {tabs.map((t) => (
          <BottomNavigationAction
            key={t.label}
            label={<FitLabel>{t.label}</FitLabel>}
            icon={t === NOTIFICATIONS && sinLeer > 0 ? <UnreadBadge count={sinLeer}>{t.icon}</UnreadBadge> : t.icon}
            aria-label={t === NOTIFICATIONS && sinLeer > 0 ? `${t.label}, ${sinLeer} sin leer` : undefined}
            // The label spans the tab, so a word too wide for a narrow phone shrinks to fit it.
            sx={{ '& .MuiBottomNavigationAction-label': { width: '100%', textAlign: 'center' } }}
          />
        ))}
      </BottomNavigation>

      {/* Not a modal: it lives inside this page, so pages and dialogs opened from it cover it and it is still there afterwards. */}
      <Backdrop open={drawerOpen} onClick={closeDrawer} sx={{ zIndex: (t) => t.zIndex.drawer - 1 }} />
      <Drawer
        id="home-drawer"
        variant="persistent"
        anchor="left"
        open={drawerOpen}
        slotProps={{
          paper: {
            component: 'nav',
            'aria-label': 'Menú',
            sx: { width: DRAWER_WIDTH, maxWidth: '85vw' },
            ref: drawerPaper,
            onKeyDown: (e: KeyboardEvent) => {
              if (e.key === 'Escape') closeDrawer();
            },
          },
        }}
      >
        <Box sx={{ bgcolor: '#000', color: '#fff', px: 2, pt: 6, pb: 3 }}>
          <Typography variant="h6" component="p">
            {'¡Hola! ' + (profile?.nombre ?? '')}
          </Typography>
        </Box>
        {drawerUsed && (
          <List>
            {entries.map((e) => (
              <ListItem key={e.label} disablePadding>
                <ListItemButton onClick={e.action}>
                  <ListItemIcon>{e.icon}</ListItemIcon>
                  <ListItemText primary={e.label} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        )}
      </Drawer>
    </Box>
  );
}
