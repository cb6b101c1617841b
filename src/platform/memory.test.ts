/*
 * Takes one new account through the memory backend in a single pass: auth state, a document
 * written and read, an image uploaded, then the admin calls. The order matters, since the writes
 * and the upload use the uid that sign-up returns and the session it leaves open.
 */
import { describe, expect, test } from 'vitest';
import { createMemoryBackend } from './memory';
import { Col } from '../../core/schema';
import { JPEG } from '../test/fixtures';

// The memory backend runs in jsdom for component tests; the full behaviour is in the contract suite.
describe('memory backend under jsdom', () => {
  test('signs up, writes under the rules, reads back, uploads an image', async () => {
    const mem = createMemoryBackend();
    const first = new Promise((r) => mem.auth.onAuthStateChanged(r));
    expect(await first).toBeNull();
    const { user } = await mem.auth.createUserWithEmailAndPassword('ana@example.com', 'secreto1');
    await mem.db.setDoc(`${Col.usuarios}/${user.uid}`, { Rol: 'Creador' });
    // Same data as the accepted write; only the id in the path is not the member's own.
    await expect(mem.db.setDoc(`${Col.usuarios}/otro`, { Rol: 'Creador' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect((await mem.db.getDoc(`${Col.usuarios}/${user.uid}`)).data()).toEqual({ Rol: 'Creador' });
    await mem.storage.uploadBytes(`profileC/${user.uid}.jpg`, new Blob([JPEG], { type: 'image/jpeg' }));
    expect(await mem.storage.getDownloadURL(`profileC/${user.uid}.jpg`)).toMatch(/^http:\/\/memory\.invalid\//);
    await mem.admin.setDoc('Visitantes/x', { Nombre: 'Eva' });
    expect(await mem.admin.getDoc('Visitantes/x')).toEqual({ Nombre: 'Eva' });
  });
});
