// The page behind the password reset link: a small Spanish form that sets a new password.
import type { FastifyReply } from 'fastify';
import { errorCode } from '../core/values.ts';
import type { Engine } from './engine/engine.ts';

/**
 * Replaces everything in a single pass, so the & of an inserted entity is not escaped again.
 * Quotes are included because form puts the code inside an attribute.
 */
const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Escapes the title but inserts `body` as markup, so callers must escape any value they place in
 * it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)} · Ko Talvir</title>
<style>
body{font-family:system-ui,sans-serif;background:#f4f6fb;margin:0;display:flex;justify-content:center;padding:48px 16px}
main{background:#fff;border-radius:12px;box-shadow:0 2px 12px #0002;padding:24px;max-width:360px;width:100%}
h1{font-size:1.3rem;margin:0 0 16px}.ko{color:#1565c0}.tv{color:#c62828}
label{display:block;margin:12px 0 4px}input{width:100%;box-sizing:border-box;padding:10px;font-size:1rem;border:1px solid #bbb;border-radius:6px}
button{margin-top:20px;width:100%;padding:12px;font-size:1rem;background:#1565c0;color:#fff;border:0;border-radius:6px}
.err{color:#c62828}
</style></head>
<body><main><p><b class="ko">KO</b><b class="tv"> TALVIR</b></p><h1>${esc(title)}</h1>${body}</main></body></html>`;
}

/**
 * The hidden field carries the code into the POST, which needs it again. With `error` set, the
 * same form returns with the message above it.
 */
function form(code: string, email: string, error?: string): string {
  return page(
    'Restablecer contraseña',
    `<p>Cuenta: ${esc(email)}</p>${error ? `<p class="err" role="alert">${esc(error)}</p>` : ''}
<form method="post" action="/__/auth/action">
<input type="hidden" name="oobCode" value="${esc(code)}">
<label for="p">Nueva contraseña</label>
<input id="p" name="newPassword" type="password" minlength="6" required autocomplete="new-password">
<button type="submit">Guardar contraseña</button>
</form>`,
  );
}

/**
 * Looked up by error code. 'invalid-action-code' also serves as the fallback when verifying the
 * link fails for another reason.
 */
const MESSAGES: Record<string, string> = {
  'weak-password': 'La contraseña debe tener al menos 6 caracteres.',
  'missing-password': 'Escribe una contraseña nueva.',
  'expired-action-code': 'El enlace ha caducado. Solicita uno nuevo desde la aplicación.',
  'invalid-action-code': 'El enlace no es válido o ya se usó. Solicita uno nuevo desde la aplicación.',
};

/**
 * Serves both steps: without `newPassword` it shows the form, with it the password is changed. The
 * code is verified first either way, and the headers are set before any answer, so error pages
 * carry them too.
 */
export async function resetPage(reply: FastifyReply, engine: Engine, code: unknown, newPassword?: unknown) {
  reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'");
  let email: string;
  try {
    email = engine.accounts.verifyResetCode(code);
  } catch (e) {
    const msg = MESSAGES[errorCode(e) ?? ''] ?? MESSAGES['invalid-action-code'];
    return reply.status(400).send(page('Enlace no válido', `<p class="err">${esc(msg)}</p>`));
  }
  // Only undefined means that nothing was submitted; an empty string goes on to
  // confirmPasswordReset.
  if (newPassword === undefined) return reply.send(form(code as string, email));
  try {
    await engine.accounts.confirmPasswordReset(code, newPassword);
  } catch (e) {
    // The form is sent again with the same code, so the user can try another password without
    // reopening the link.
    const msg = MESSAGES[errorCode(e) ?? ''] ?? 'No se pudo cambiar la contraseña. Inténtalo de nuevo.';
    return reply.status(400).send(form(code as string, email, msg));
  }
  return reply.send(
    page('Contraseña cambiada', '<p>Tu contraseña se cambió. Ya puedes iniciar sesión en Ko Talvir con la nueva.</p>'),
  );
}
