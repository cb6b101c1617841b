/*
 * Registration screen: it collects e-mail, password, confirmation and role, checks them on submit,
 * and creates the account through AuthService. Submitting runs the four validators first and stops
 * if one of them gives a message. Otherwise registerWaiting covers the call with a dialog and
 * answers with a credential or, after showing the error itself, undefined. Only a credential leads
 * on to the form page of the chosen role, so a failed attempt leaves the inputs in place for
 * another try.
 */
import { BackButton } from '../../../ui/BackButton';
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { TextField } from '../../../ui/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useBackClosable, useNavigator } from '../../../app/navigator/context';
import { ProductLogo } from '../../../ui/ProductLogo';
import { PasswordField } from '../components/PasswordField';
import { EMAIL_INPUT } from '../../../cards/account/emailInput';
import { AuthService } from '../services/authService';
import { describeFailure } from '../../../entities/account/authMessages';
import { closeButton, messageDialog, WaitingDialog } from '../components/MessageDialog';
import type { NavigatorApi } from '../../../app/navigator/types';
import type { UserCredential } from '../../../platform/backend';
import {
  validateConfirmPassword,
  validateEmail,
  validatePassword,
  validateRole,
} from '../services/validationFunctions';

/**
 * Options of the role list, in the order shown. Each needs an entry in FORM_OF_ROLE, or a
 * successful registration would open no form.
 */
const ROLE_CHOICES = ['Visitante', 'Creador', 'Promotora'] as const;

/**
 * The page opened after registering: 'Creador', for example, leads to '/FormC'.
 */
const FORM_OF_ROLE: Record<string, string> = { Visitante: '/FormV', Creador: '/FormC', Promotora: '/FormP' };

/**
 * One message per input; undefined means that the input passed its check.
 */
interface Errors {
  email?: string;
  password?: string;
  confirmation?: string;
  role?: string;
}

/**
 * Registers with a waiting dialog that no tap closes; a failure replaces it with an "Error"
 * dialog and answers undefined.
 */
async function registerWaiting(
  nav: NavigatorApi,
  service: AuthService,
  email: string,
  password: string,
  role: string,
): Promise<UserCredential | undefined> {
  // Tracks whether the waiting dialog is still on the stack, because nav.pop() takes no target and
  // must not hit the page beneath.
  let waitingOpen = true;
  // Not awaited: the promise settles when the dialog closes, and the registration has to run while
  // it is open.
  void nav
    .showDialog(() => <WaitingDialog />, { barrierDismissible: false })
    .then(() => {
      waitingOpen = false;
    });
  // Clearing the flag right away makes a second call harmless, without waiting for the dialog's
  // promise to settle.
  const closeWaiting = () => {
    if (waitingOpen) nav.pop();
    waitingOpen = false;
  };
  try {
    const credential = await service.register(email, password, role);
    closeWaiting();
    return credential;
  } catch (e) {
    // Must come before the error dialog is shown; popping afterwards would remove that one and
    // leave the waiting dialog up.
    closeWaiting();
    void nav.showDialog(messageDialog('Error', describeFailure(e), [closeButton]));
    return undefined;
  }
}

export function RegisterPage() {
  const nav = useNavigator();
  // The initializer runs on the first render only, so one service instance lasts as long as the
  // screen is mounted.
  const [authService] = useState(() => new AuthService());
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Null until a role is picked; the Select receives '' instead, which makes it render the
  // placeholder.
  const [role, setRole] = useState<string | null>(null);
  // The role list is a menu: back closes it before the screen.
  const [rolesOpen, setRolesOpen] = useState(false);
  useBackClosable(rolesOpen, () => setRolesOpen(false));
  // Messages come only from the last tap on "Registrarse", not while typing.
  const [errors, setErrors] = useState<Errors>({});

  const submit = async () => {
    // All four checks run before anything is decided, so every problem shows at once instead of
    // one per tap.
    const found: Errors = {
      email: validateEmail(email),
      password: validatePassword(password),
      confirmation: validateConfirmPassword(confirmation, password),
      role: validateRole(role),
    };
    // Set even when nothing was found, which clears the messages of the previous attempt.
    setErrors(found);
    // The four keys are always present, so it is the values that must be tested, not the number of
    // keys.
    if (Object.values(found).some((m) => m !== undefined)) return;
    // Narrows role from string or null to string for the call below.
    if (!role) return;
    const credential = await registerWaiting(nav, authService, email, password, role);
    // The failure has already been shown in its dialog, so there is nothing left to do here.
    if (!credential) return;
    // The own-property check keeps names inherited from Object.prototype, such as 'toString', from
    // being taken for a route.
    const route = Object.prototype.hasOwnProperty.call(FORM_OF_ROLE, role) ? FORM_OF_ROLE[role] : undefined;
    if (route) void nav.pushNamed(route);
  };

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ bgcolor: 'black', color: 'white' }} elevation={0}>
        <Toolbar>
          <BackButton />
          <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontSize: 20, fontWeight: 'bold', mr: 5 }}>
            Registro
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // typed values.
          e.preventDefault();
          void submit();
        }}
        sx={{
          flex: 1,
          overflowY: 'auto',
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
        }}
      >
        <ProductLogo />
        <TextField
          fullWidth
          variant="outlined"
          label="Correo Electrónico"
          slotProps={{ htmlInput: EMAIL_INPUT }}
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          error={!!errors.email}
          helperText={errors.email}
        />
        <PasswordField
          label="Contraseña"
          value={password}
          onChange={setPassword}
          error={errors.password}
          autoComplete="new-password"
        />
        <PasswordField
          label="Confirmar Contraseña"
          value={confirmation}
          onChange={setConfirmation}
          error={errors.confirmation}
          autoComplete="new-password"
        />
        <FormControl fullWidth error={!!errors.role}>
          <Select
            open={rolesOpen}
            onOpen={() => setRolesOpen(true)}
            onClose={() => setRolesOpen(false)}
            displayEmpty
            value={role ?? ''}
            onChange={(e) => setRole(e.target.value)}
            inputProps={{ 'aria-label': 'Rol' }}
            renderValue={(selected: string) =>
              selected ? selected : <Typography sx={{ color: 'text.secondary' }}>Selecciona Un Rol</Typography>
            }
          >
            {ROLE_CHOICES.map((r) => (
              <MenuItem key={r} value={r}>
                {r}
              </MenuItem>
            ))}
          </Select>
          {errors.role && <FormHelperText>{errors.role}</FormHelperText>}
        </FormControl>
        <Button
          type="submit"
          variant="contained"
          sx={{ bgcolor: 'error.main', color: 'white', textTransform: 'none', '&:hover': { bgcolor: 'error.dark' } }}
        >
          Registrarse
        </Button>
      </Box>
    </Box>
  );
}
