/*
 * Exercises the moderation services on an in-memory backend, where five members are signed in,
 * each on a connection of their own. The services act for whichever backend was set last, so a
 * test switches member with `as` before calling them, and goes through `clients` directly to check
 * what a raw read or write is refused. Setup runs again before each test, so no report, block or
 * closing carries over, and expected refusals are compared by error code.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { errorCode, setBackend } from '../../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../../platform/memory';
import { Col, ModCol } from '../../../core/schema';
import { publish, publicationNR } from '../../test/fixtures';
import {
  blockUser,
  dismissReports,
  filterVisible,
  getBlockedUsers,
  getHiddenItems,
  getModerationLog,
  getMyNotices,
  getReports,
  hiddenIds,
  hideItem,
  isModerator,
  reportComment,
  reportPublication,
  reportUser,
  unblockUser,
} from './index';

const K = '1700000000000';
const K2 = '1700000000001';
const PASSWORD = 'clave-segura';
const NAMES = ['ana', 'pepa', 'vito', 'modo', 'lola'] as const;
type Name = (typeof NAMES)[number];

let mem: MemoryBackend;
const uid = {} as Record<Name, string>;
const clients = {} as Record<Name, MemoryBackend>;
const as = (n: Name) => setBackend(clients[n]);
/**
 * Turns a promise into a plain string, so a refusal is compared by its code and an unexpected
 * success shows up as 'ok' instead of passing unnoticed.
 */
const code = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e) => errorCode(e),
  );

beforeEach(async () => {
  mem = createMemoryBackend();
  for (const n of NAMES) {
    uid[n] = await mem.admin.createUser(`${n}@example.com`, PASSWORD);
    clients[n] = mem.connect();
    await clients[n].auth.signInWithEmailAndPassword(`${n}@example.com`, PASSWORD);
  }
  // Nothing else in this setup sets modo apart from the other members, so the moderator tests rest
  // on this entry.
  await mem.admin.setDoc(`${ModCol.moderadores}/${uid.modo}`, { moderador: true });
  await mem.admin.setDoc(`${ModCol.claves}/${K}`, { autor: uid.ana });
  await mem.admin.setDoc(`${ModCol.claves}/${K2}`, { autor: uid.ana });
  // What gets reported exists: ana, her two publications and her comment "Hola" under each.
  await mem.admin.setDoc(`${Col.usuarios}/${uid.ana}`, { Rol: 'Creador', Nombre: 'Ana', Activo: true });
  await publish(mem, uid.ana, { nr: { [K]: 'Oculta', [K2]: 'Visible' } });
  for (const k of [K, K2]) await mem.admin.setDoc(`${Col.comentarios}/${k}`, { comentarios: { [uid.ana]: ['Hola'] } });
});

describe('block list', () => {
  test('blocks and unblocks, and two devices blocking at once keep both', async () => {
    as('ana');
    const other = mem.connect();
    await other.auth.signInWithEmailAndPassword('ana@example.com', PASSWORD);
    // The first call takes its uid and db before its first await, so the switch to the second
    // device in the next array element cannot redirect it. Both transactions then write the same
    // document.
    await Promise.all([blockUser(uid.vito), (setBackend(other), blockUser(uid.pepa))]);
    as('ana');
    expect(await getBlockedUsers()).toEqual([uid.pepa, uid.vito].sort());
    await unblockUser(uid.vito);
    expect(await getBlockedUsers()).toEqual([uid.pepa]);
    expect(await code(blockUser(uid.ana))).toBe('own-item');
  });

  test("a blocked member's comment on my publication is refused, until I unblock", async () => {
    const comment = (n: Name) =>
      code(clients[n].db.setDoc(`${Col.comentarios}/${K}`, { comentarios: { [uid[n]]: ['Hola'] } }, { merge: true }));
    as('ana');
    await blockUser(uid.vito);
    expect(await comment('vito')).toBe('permission-denied');
    expect(await comment('lola')).toBe('ok');
    as('ana');
    await unblockUser(uid.vito);
    expect(await comment('vito')).toBe('ok');
  });

  test('nobody reads my block list', async () => {
    as('ana');
    await blockUser(uid.vito);
    // One is the blocked member and the other a moderator: neither role opens the list.
    for (const n of ['vito', 'modo'] as const)
      expect(await code(clients[n].db.getDoc(`${ModCol.bloqueos}/${uid.ana}`))).toBe('permission-denied');
  });
});

describe('reports and moderators', () => {
  test('one report per member and item, with clear refusals', async () => {
    as('pepa');
    await reportPublication(K, uid.ana, 'Spam');
    // Another reason does not make it a new report: the document id is built from the item and the
    // reporter alone.
    expect(await code(reportPublication(K, uid.ana, 'Contenido ofensivo'))).toBe('already-reported');
    // The blanks are trimmed to an empty text, and "Otro" is refused without one.
    expect(await code(reportUser(uid.ana, 'Otro', '   '))).toBe('invalid-argument');
    as('ana');
    expect(await code(reportPublication(K, uid.ana, 'Spam'))).toBe('own-item');
  });

  test('moderators see open reports grouped by item, newest first; members do not', async () => {
    as('pepa');
    await reportPublication(K, uid.ana, 'Spam');
    as('vito');
    await reportPublication(K, uid.ana, 'Otro', 'Repite lo mismo');
    as('lola');
    await reportComment(K2, uid.ana, 'Hola', 'Contenido ofensivo');
    await reportUser(uid.ana, 'Suplantación', 'Usa mi foto');
    as('modo');
    const groups = await getReports();
    // The order is that of filing, reversed. Equal times would fall back to id order and put the
    // comment ahead of the member, so this also needs the reports' times to differ.
    expect(groups.map((g) => [g.item.tipo, g.count])).toEqual([
      ['usuario', 1],
      ['comentario', 1],
      ['publicacion', 2],
    ]);
    expect(groups[2].motivos).toEqual({ Spam: 1, Otro: 1 });
    expect(groups[2].reports.map((r) => r.denunciante)).toEqual([uid.vito, uid.pepa]);
    expect(groups[2].reports[0].detalle).toBe('Repite lo mismo');
    as('pepa');
    expect(await code(getReports())).toBe('permission-denied');
  });

  test('isModerator follows the roster', async () => {
    as('modo');
    expect(await isModerator()).toBe(true);
    as('vito');
    expect(await isModerator()).toBe(false);
    // With nobody signed in the answer is false straight away, without asking for the claim.
    await clients.vito.auth.signOut();
    expect(await isModerator()).toBe(false);
  });

  test.each([
    ['modo', true],
    ['vito', false],
  ] as const)('isModerator for %s (%s) asks the claim once per session and reads nothing', async (who, answer) => {
    const client = clients[who];
    const reads: string[] = [];
    const claims: string[] = [];
    const { getDoc } = client.db;
    // Records the path, then passes the call on, so the answers stay those of the real backend.
    client.db.getDoc = (path) => (reads.push(path), getDoc(path));
    const { getIdTokenResult } = client.auth;
    client.auth.getIdTokenResult = () => (claims.push(who), getIdTokenResult());
    as(who);
    // Two calls started together must share one request, which the single entry in `claims`
    // confirms below.
    expect(await Promise.all([isModerator(), isModerator()])).toEqual([answer, answer]);
    expect(await isModerator()).toBe(answer);
    expect(claims).toEqual([who]);
    expect(reads).toEqual([]);
    // A new session asks again.
    await client.auth.signOut();
    await client.auth.signInWithEmailAndPassword(`${who}@example.com`, PASSWORD);
    expect(await isModerator()).toBe(answer);
    expect(claims).toEqual([who, who]);
  });

  test('hiding: gone for others, marked for its author, told, logged, closed, and not twice', async () => {
    const pub = { tipo: 'publicacion', clave: K, autor: uid.ana } as const;
    as('pepa');
    await reportPublication(K, uid.ana, 'Spam');
    as('vito');
    await reportPublication(K, uid.ana, 'Contenido ofensivo');
    as('vito');
    // Hiding first counts the item's open reports, and a member is already refused that read.
    expect(await code(hideItem(pub))).toBe('permission-denied');
    as('modo');
    await hideItem(pub);
    // The first hiding closed the reports, but a count of 0 stops only a dismissal; here it is the
    // existing hidden entry that refuses.
    expect(await code(hideItem(pub))).toBe('already-hidden');
    expect(await getReports()).toEqual([]);
    const log = await getModerationLog();
    // The 2 is counted before the closing is written; counted afterwards it would be 0.
    expect(log.map((l) => [l.accion, l.denuncias, l.moderador, l.item])).toEqual([['ocultar', 2, uid.modo, pub]]);

    const feed = [publicationNR(uid.ana, K, { titulo: 'Oculta' }), publicationNR(uid.ana, K2, { titulo: 'Visible' })];
    as('lola');
    const hidden = hiddenIds(await getHiddenItems());
    // The block set is empty, so only the hidden ids can remove something from the feed.
    expect(filterVisible(feed, { blocked: new Set(), hidden, me: uid.lola }).map((p) => p.titulo)).toEqual(['Visible']);
    as('ana');
    const mine = filterVisible(feed, { blocked: new Set(), hidden: hiddenIds(await getHiddenItems()), me: uid.ana });
    expect(mine.map((p) => [p.titulo, p.ocultaPorModeracion])).toEqual([
      ['Oculta', true],
      ['Visible', false],
    ]);
    expect((await getMyNotices()).map((n) => n.item)).toEqual([pub]);
    // Not even the author may overwrite the entry that hides their publication.
    expect(await code(clients.ana.db.setDoc(`${ModCol.ocultas}/publicacion_${K}`, {}))).toBe('permission-denied');
    as('lola');
    expect(await code(getMyNotices())).toBe('ok');
    expect(await getMyNotices()).toEqual([]);
  });

  test('dismissing closes the reports until a new one comes', async () => {
    // The text is part of the item's identity, through the hash in its id, so it must match the
    // reported comment exactly.
    const com = { tipo: 'comentario', clave: K, autor: uid.ana, texto: 'Hola' } as const;
    as('modo');
    expect(await code(dismissReports(com))).toBe('nothing-to-dismiss');
    as('pepa');
    await reportComment(K, uid.ana, 'Hola', 'Spam');
    as('modo');
    await dismissReports(com);
    expect(await getReports()).toEqual([]);
    expect(await getHiddenItems()).toEqual([]);
    as('vito');
    await reportComment(K, uid.ana, 'Hola', 'Spam');
    as('modo');
    // Only vito's report counts: pepa's is not later than the closing, so it stays closed. It
    // takes another member to reopen the item, as pepa's earlier report still bars a second one
    // from her.
    expect((await getReports()).map((g) => [g.item, g.count])).toEqual([[com, 1]]);
    // The refused first attempt left no entry, because it failed before the transaction.
    expect((await getModerationLog()).map((l) => l.accion)).toEqual(['descartar']);
  });
});
