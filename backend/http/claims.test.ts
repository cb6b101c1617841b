// The account answer carries the moderator claim of the accounts named in KO_MODERATORS, as
// Firebase's custom claim does; the app asks it instead of reading a roster it may not read.
import { afterAll, beforeAll, expect, test } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestServer } from '../../contract/server.ts';
import type { TestServer } from '../../contract/server.ts';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kotalvir-claims-'));
const PASSWORD = 'secreto1';
let srv: TestServer;

beforeAll(async () => {
  // Moderators are named by user id, which exists once the account does: the server starts again.
  const first = await startTestServer({ dataDir });
  const modo = await first.backendFor().auth.createUserWithEmailAndPassword('modo@claims.test', PASSWORD);
  await first.backendFor().auth.createUserWithEmailAndPassword('vera@claims.test', PASSWORD);
  await first.close();
  srv = await startTestServer({ dataDir, moderators: [modo.user.uid] });
});
afterAll(async () => {
  await srv?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test.each([
  ['a moderator', 'modo@claims.test', { moderator: true }],
  ['any other member', 'vera@claims.test', {}],
])('%s gets the claims of the account', async (_who, email, claims) => {
  const b = srv.backendFor();
  await b.auth.signInWithEmailAndPassword(email, PASSWORD);
  expect(await b.auth.getIdTokenResult()).toEqual({ claims });
});

test('nobody signed in has no claims to ask for', async () => {
  await expect(srv.backendFor().auth.getIdTokenResult()).rejects.toMatchObject({ code: 'unauthenticated' });
});
