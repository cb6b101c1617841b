import { backend, docPath, Timestamp, type Auth, type UserCredential } from '../../../platform/backend';
import { Col, UsuarioF } from '../../../../core/schema';
import { registrationChanged } from './registrationState';

/** Sign-in and registration. Stateless apart from the auth client it was made with. */
export class AuthService {
  constructor(private readonly auth: Auth = backend().auth) {}

  /** Signs in; a failure is thrown as the backend gave it, for the screen to report. */
  login(email: string, password: string): Promise<UserCredential> {
    return this.auth.signInWithEmailAndPassword(email, password);
  }

  /**
   * Creates the account and its `Usuarios` document with the role. When the document
   * cannot be written the new account is deleted again, so no account is left without one,
   * and the write's failure is thrown.
   */
  async register(email: string, password: string, role: string): Promise<UserCredential> {
    const credential = await this.auth.createUserWithEmailAndPassword(email, password);
    try {
      await backend().db.setDoc(docPath(Col.usuarios, credential.user.uid), {
        [UsuarioF.rol]: role,
        [UsuarioF.fechaRegistro]: Timestamp.now(),
      });
    } catch (e) {
      await this.rollback();
      throw e;
    }
    // The sign-in gate looked when the account appeared, before the role was stored: it looks again.
    registrationChanged();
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
