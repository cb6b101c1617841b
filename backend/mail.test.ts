import { afterEach, describe, expect, test } from 'vitest';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createMailer, mailLinkWarning, publicUrlProblem, resetLink } from './mail.ts';
import { startServer } from './server.ts';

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

describe('the address of the mailed links (KO_PUBLIC_URL)', () => {
  test.each([
    ['https://kotalvir.example.org', undefined],
    ['https://kotalvir.example.org/', undefined],
    ['http://127.0.0.1:8080', undefined],
    ['http://localhost:8080', undefined],
    ['http://[::1]:8080', undefined],
    ['http://192.168.1.20:8080', /plain HTTP on a network address/],
    ['http://0.0.0.0:8080', /plain HTTP on a network address/],
    ['http://kotalvir.example.org', /plain HTTP on a network address/],
    ['http://localhost.evil.example', /plain HTTP on a network address/],
    ['ftp://kotalvir.example.org', /not an http\(s\) address/],
    ['kotalvir.example.org', /not an address/],
    ['https://kotalvir.example.org/?a=1', /without query/],
  ])('%s', (base, problem) => {
    const said = publicUrlProblem(base);
    if (problem) {
      expect(said).toMatch(problem);
      // Every refusal says how to set it.
      expect(said).toMatch(/Set KO_PUBLIC_URL=|Set KO_PUBLIC_URL to/);
    } else expect(said).toBeUndefined();
  });

  test('a link is built under the public address, the code encoded; a plain-HTTP network address mails none', () => {
    expect(resetLink('https://kotalvir.example.org/', 'a/b+c')).toBe(
      'https://kotalvir.example.org/__/auth/action?mode=resetPassword&oobCode=a%2Fb%2Bc',
    );
    expect(() => resetLink('http://10.0.0.5:8080', 'abc')).toThrow(/KO_PUBLIC_URL/);
  });

  async function serverWith(publicUrl: string | undefined, host = '127.0.0.1') {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kotalvir-mail-'));
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const server = await startServer({ dataDir, port: 0, host, publicUrl });
    cleanups.push(() => void server.close());
    return { server, dataDir };
  }
  const outbox = (dataDir: string) => {
    const dir = path.join(dataDir, 'outbox');
    return fs.existsSync(dir) ? fs.readdirSync(dir).map((f) => fs.readFileSync(path.join(dir, f), 'utf8')) : [];
  };

  test('the server mails links under KO_PUBLIC_URL, not under the address it listens on', async () => {
    const { server, dataDir } = await serverWith('https://kotalvir.example.org');
    expect(server.mailWarning).toBeUndefined();
    await server.engine.accounts.createAccount('ana@correo.es', 'secreto1');
    await server.engine.accounts.requestPasswordReset('ana@correo.es');
    const [mail] = outbox(dataDir);
    expect(mail).toMatch(/https:\/\/kotalvir\.example\.org\/__\/auth\/action\?mode=resetPassword&oobCode=\S+/);
    expect(mail).not.toContain(server.url);
  });

  test('the server refuses to start with a KO_PUBLIC_URL that is plain HTTP on a network', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kotalvir-mail-'));
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    await expect(startServer({ dataDir, port: 0, publicUrl: 'http://kotalvir.example.org' })).rejects.toThrow(
      /KO_PUBLIC_URL.*plain HTTP/,
    );
  });

  test.each([
    ['plain HTTP on a network address: mail off', 'http://10.0.0.5:8080', true, '0.0.0.0', /mail is off.*plain HTTP/],
    [
      'listening on every interface without it: links only this machine opens',
      'http://127.0.0.1:8080',
      false,
      '0.0.0.0',
      /only this machine/,
    ],
    ['loopback only, without it: nothing to say', 'http://127.0.0.1:8080', false, '127.0.0.1', undefined],
    ['https, set: nothing to say', 'https://kotalvir.example.org', true, '0.0.0.0', undefined],
  ])('at start, %s', (_case, url, configured, host, warning) => {
    const said = mailLinkWarning(url, configured, host);
    if (warning) expect(said).toMatch(warning);
    else expect(said).toBeUndefined();
  });

  test('a server open to the network without KO_PUBLIC_URL warns at start, saying how to set it', async () => {
    const { server } = await serverWith(undefined, '0.0.0.0');
    expect(server.mailWarning).toMatch(/Set KO_PUBLIC_URL/);
  });
});
