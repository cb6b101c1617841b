// Outgoing mail: SMTP when KO_SMTP_URL is set, otherwise .eml files in <data>/outbox/.
import fs from 'node:fs';
import path from 'node:path';
import net from 'node:net';
import tls from 'node:tls';
import { BackendError } from '../core/values.ts';

/** Loopback addresses: the only ones where a plain-HTTP link does not cross a network. */
function isLoopback(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h.endsWith('.localhost') || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h);
}

const HOW_TO =
  'Set KO_PUBLIC_URL to the address users open the app at, e.g. KO_PUBLIC_URL=https://kotalvir.example.org ' +
  "(behind a proxy: the proxy's https address).";

/**
 * Why a base address cannot carry reset links, or undefined when it can: an https address, or plain
 * http only on loopback (a reset code over plain HTTP on a network can be read on the way).
 */
export function publicUrlProblem(base: string): string | undefined {
  let u: URL;
  try {
    u = new URL(base);
  } catch {
    return `"${base}" is not an address. ${HOW_TO}`;
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') return `"${base}" is not an http(s) address. ${HOW_TO}`;
  if (u.search || u.hash || u.username || u.password)
    return `"${base}" must be a plain address, without query, fragment or credentials. ${HOW_TO}`;
  if (u.protocol === 'http:' && !isLoopback(u.hostname))
    return `Reset links would use plain HTTP on a network address (${u.origin}), so the reset code could be read on the way. ${HOW_TO}`;
  return undefined;
}

/**
 * What the server says at start about the links it will mail: off (an address that cannot carry
 * them), or dead for everyone else (the listening address, on a server open to the network).
 */
export function mailLinkWarning(publicUrl: string, configured: boolean, host: string): string | undefined {
  const problem = publicUrlProblem(publicUrl);
  if (problem) return `Password reset mail is off. ${problem}`;
  if (!configured && !isLoopback(host))
    return `Reset links point at ${publicUrl}, which only this machine can open. ${HOW_TO}`;
  return undefined;
}

/** The password reset link under the public address; refuses an address that cannot carry it. */
export function resetLink(base: string, code: string): string {
  const problem = publicUrlProblem(base);
  if (problem) throw new BackendError('unavailable', `Password reset mail is off. ${problem}`);
  return `${base.replace(/\/+$/, '')}/__/auth/action?mode=resetPassword&oobCode=${encodeURIComponent(code)}`;
}

export interface Mailer {
  sendReset(to: string, link: string): Promise<void>;
}

const FROM = 'Ko Talvir <no-reply@kotalvir.local>';

function resetMessage(to: string, link: string): string {
  const body = [
    'Hola:',
    '',
    'Recibimos una solicitud para restablecer la contraseña de tu cuenta de Ko Talvir.',
    'Abre este enlace para elegir una contraseña nueva:',
    '',
    link,
    '',
    'El enlace sirve una sola vez y caduca en una hora. Si no pediste el cambio, ignora este mensaje.',
  ].join('\r\n');
  return [
    `From: ${FROM}`,
    `To: ${to}`,
    'Subject: =?UTF-8?B?' + Buffer.from('Restablece tu contraseña de Ko Talvir').toString('base64') + '?=',
    `Date: ${new Date().toUTCString()}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    body,
    '',
  ].join('\r\n');
}

/** A small SMTP client: smtp:// or smtps://, optional user:password (AUTH PLAIN). */
async function sendSmtp(smtpUrl: string, to: string, message: string): Promise<void> {
  const u = new URL(smtpUrl);
  const secure = u.protocol === 'smtps:';
  const port = Number(u.port || (secure ? 465 : 25));
  const socket: net.Socket = secure
    ? tls.connect({ host: u.hostname, port, servername: u.hostname })
    : net.connect({ host: u.hostname, port });
  socket.setEncoding('utf8');
  socket.setTimeout(15000, () => socket.destroy(new Error('SMTP timeout')));
  let buffer = '';
  const waiters: ((line: string) => void)[] = [];
  socket.on('data', (chunk: string) => {
    buffer += chunk;
    let i: number;
    while ((i = buffer.indexOf('\r\n')) >= 0) {
      const line = buffer.slice(0, i);
      buffer = buffer.slice(i + 2);
      if (/^\d{3} /.test(line)) waiters.shift()?.(line);
    }
  });
  const reply = () =>
    new Promise<string>((resolve, reject) => {
      waiters.push(resolve);
      socket.once('error', reject);
    });
  const cmd = async (line: string | null, ok: number[]) => {
    if (line !== null) socket.write(line + '\r\n');
    const r = await reply();
    if (!ok.includes(Number(r.slice(0, 3)))) throw new Error(`SMTP refused (${r.slice(0, 3)})`);
  };
  try {
    await cmd(null, [220]);
    await cmd('EHLO kotalvir.local', [250]);
    if (u.username) {
      const auth = Buffer.from(`\0${decodeURIComponent(u.username)}\0${decodeURIComponent(u.password)}`).toString(
        'base64',
      );
      await cmd(`AUTH PLAIN ${auth}`, [235]);
    }
    await cmd('MAIL FROM:<no-reply@kotalvir.local>', [250]);
    await cmd(`RCPT TO:<${to}>`, [250, 251]);
    await cmd('DATA', [354]);
    await cmd(message.replace(/\r\n\./g, '\r\n..') + '\r\n.', [250]);
    await cmd('QUIT', [221]);
  } finally {
    socket.end();
  }
}

export function createMailer(opts: { dataDir: string; smtpUrl?: string }): Mailer {
  return {
    async sendReset(to, link) {
      const message = resetMessage(to, link);
      if (opts.smtpUrl) return sendSmtp(opts.smtpUrl, to, message);
      const dir = path.join(opts.dataDir, 'outbox');
      fs.mkdirSync(dir, { recursive: true });
      const safeTo = to.replace(/[^A-Za-z0-9@._-]/g, '_');
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      fs.writeFileSync(path.join(dir, `${stamp}-${safeTo}.eml`), message, { mode: 0o600 });
    },
  };
}
