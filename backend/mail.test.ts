import { afterEach, expect, test } from 'vitest';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createMailer } from './mail.ts';

const cleanups: (() => void)[] = [];
afterEach(() => cleanups.splice(0).forEach((f) => f()));

/** A tiny SMTP peer that records the commands and the message it is given. */
async function fakeSmtp() {
  const seen: string[] = [];
  let data = '';
  const server = net.createServer((sock) => {
    let inData = false;
    let buf = '';
    sock.write('220 test ready\r\n');
    sock.on('data', (chunk) => {
      buf += chunk.toString('utf8');
      let i: number;
      while ((i = buf.indexOf('\r\n')) >= 0) {
        const line = buf.slice(0, i);
        buf = buf.slice(i + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            sock.write('250 queued\r\n');
          } else data += line + '\n';
          continue;
        }
        seen.push(line);
        if (line.startsWith('EHLO')) sock.write('250-test\r\n250 AUTH PLAIN\r\n');
        else if (line.startsWith('AUTH')) sock.write('235 ok\r\n');
        else if (line === 'DATA') {
          inData = true;
          sock.write('354 go\r\n');
        } else if (line === 'QUIT') sock.end('221 bye\r\n');
        else sock.write('250 ok\r\n');
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  cleanups.push(() => server.close());
  return { port: (server.address() as net.AddressInfo).port, seen, message: () => data };
}

test('with KO_SMTP_URL the reset mail goes over SMTP, authenticated', async () => {
  const smtp = await fakeSmtp();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kotalvir-mail-'));
  cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const mailer = createMailer({ dataDir, smtpUrl: `smtp://yo:clave%40x@127.0.0.1:${smtp.port}` });
  await mailer.sendReset('ana@correo.es', 'http://127.0.0.1:8080/__/auth/action?mode=resetPassword&oobCode=abc');
  expect(smtp.seen).toContain('RCPT TO:<ana@correo.es>');
  const auth = smtp.seen.find((l) => l.startsWith('AUTH PLAIN '))!;
  expect(Buffer.from(auth.slice(11), 'base64').toString()).toBe('\0yo\0clave@x');
  expect(smtp.message()).toContain('To: ana@correo.es');
  expect(smtp.message()).toContain('oobCode=abc');
  expect(fs.existsSync(path.join(dataDir, 'outbox'))).toBe(false);
});

test('without it the mail is an .eml file in the outbox', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kotalvir-mail-'));
  cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  await createMailer({ dataDir }).sendReset('ana@correo.es', 'http://x/__/auth/action?oobCode=abc');
  const files = fs.readdirSync(path.join(dataDir, 'outbox'));
  expect(files).toEqual([expect.stringMatching(/-ana@correo\.es\.eml$/)]);
  expect(fs.readFileSync(path.join(dataDir, 'outbox', files[0]), 'utf8')).toContain('oobCode=abc');
});
