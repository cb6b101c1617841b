import { createElement as h, Fragment, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { backend, docPath, errorCode, Timestamp, type Auth, type UserCredential } from '../../../platform/backend';
import { Col, UsuarioF } from '../../../platform/schema';
import type { Close, NavigatorApi } from '../../../app/navigator/types';
import { authMessage, describeFailure } from './authMessages';
import { registrationChanged } from './registrationState';

/** A dialog with a title, one text and its buttons (each gets the dialog's close). */
export function messageDialog(
  title: string,
  text: string,
  buttons: { label: string; onClick: (close: Close<void>) => void }[],
): (close: Close<void>) => ReactNode {
  return (close) =>
    h(
      Fragment,
      null,
      h(DialogTitle, null, title),
      h(DialogContent, null, h(Typography, null, text)),
      h(
        DialogActions,
        null,
        buttons.map((b) => h(Button, { key: b.label, onClick: () => b.onClick(close) }, b.label)),
      ),
    );
}

const closeButton = { label: 'Cerrar', onClick: (close: Close<void>) => close() };

function waitingDialog(): ReactNode {
  return h(
    DialogContent,
    null,
    h(
      Box,
      { sx: { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 1 } },
      h(CircularProgress, { 'aria-label': 'Registrando' }),
      h(Typography, null, 'Espere un minuto mientras te registramos...'),
    ),
  );
}

/** Sign-in and registration. Stateless apart from the auth client it was made with. */
export class AuthService {
  constructor(private readonly auth: Auth = backend().auth) {}

  /** Signs in; on failure shows the recognised errors over `nav` and answers undefined. */
  async login(email: string, password: string, nav: NavigatorApi): Promise<UserCredential | undefined> {
    try {
      return await this.auth.signInWithEmailAndPassword(email, password);
    } catch (e) {
      const code = errorCode(e);
      if (code === 'user-not-found') {
        void nav.showDialog(
          messageDialog('Error Al Iniciar Sesion', 'Correo Electronico No Se Encuentra Registrado', [
            // The dialog stays beneath the registration screen and shows again on the way back.
            { label: '¡Registrate Aqui!', onClick: () => void nav.pushNamed('/register') },
            closeButton,
          ]),
        );
      } else {
        // Every other code the user can meet has its sentence; a failure without one shows nothing.
        const text = authMessage(e);
        if (text) void nav.showDialog(messageDialog('Error Al Iniciar Sesion', text, [closeButton]));
      }
      return undefined;
    }
  }

  /**
   * Creates the account and its `Usuarios` document with the role. When the document
   * cannot be written the new account is deleted again, so no account is left without one.
   */
  async register(
    email: string,
    password: string,
    nav: NavigatorApi,
    role: string,
  ): Promise<UserCredential | undefined> {
    let waitingOpen = true;
    void nav
      .showDialog(() => waitingDialog(), { barrierDismissible: false })
      .then(() => {
        waitingOpen = false;
      });
    const closeWaiting = () => {
      if (waitingOpen) nav.pop();
      waitingOpen = false;
    };
    const showError = (text: string) => {
      closeWaiting();
      void nav.showDialog(messageDialog('Error', text, [closeButton]));
    };

    let credential: UserCredential;
    try {
      credential = await this.auth.createUserWithEmailAndPassword(email, password);
    } catch (e) {
      showError(describeFailure(e));
      return undefined;
    }

    try {
      await backend().db.setDoc(docPath(Col.usuarios, credential.user.uid), {
        [UsuarioF.rol]: role,
        [UsuarioF.fechaRegistro]: Timestamp.now(),
      });
    } catch (e) {
      await this.rollback();
      showError(describeFailure(e));
      return undefined;
    }
    // The sign-in gate looked when the account appeared, before the role was stored: it looks again.
    registrationChanged();

    closeWaiting();
    return credential;
  }

  private async rollback(): Promise<void> {
    try {
      await this.auth.deleteUser();
    } catch {
      // Could not delete it: at least do not leave it signed in without its document.
      await this.auth.signOut().catch(() => undefined);
    }
  }
}
