/*
 * Seeds the demo content into an in-memory backend and checks that what it leaves is consistent:
 * accounts, profiles, posters, averages and notifications. Seeding writes through mem.admin, while
 * the checks also sign in and read through mem.db.
 */
import { setBackend } from '../../src/platform/backend.ts';
import { createMemoryBackend } from '../../src/platform/memory.ts';
import { Categorias, Col, postImagePath } from '../../core/schema.ts';
import { DEMO_PEOPLE, seedDemo } from './demo.ts';

// setBackend outlives a single test, so it is cleared after each one.
afterEach(() => setBackend(undefined));

async function seeded() {
  const mem = createMemoryBackend();
  await seedDemo({
    demoPassword: 'demo-clave',
    createUser: (email, password) => mem.admin.createUser(email, password ?? 'demo-clave'),
    setDoc: (path, data, options) => mem.admin.setDoc(path, data, options),
    putObject: (path, bytes, type) => mem.admin.putObject(path, bytes, type),
    // A fixed clock, 15 January 2026 (months count from 0), keeps the seeding independent of the
    // day the tests run.
    now: () => Date.UTC(2026, 0, 15),
  });
  setBackend(mem);
  return mem;
}

test('every demo account signs in with the demo password and has a complete profile', async () => {
  const mem = await seeded();
  for (const p of DEMO_PEOPLE) {
    const { user } = await mem.auth.signInWithEmailAndPassword(p.email, 'demo-clave');
    const usuario = await mem.admin.getDoc(`${Col.usuarios}/${user.uid}`);
    expect(usuario).toMatchObject({ Rol: p.rol, Nombre: p.nombre, Activo: true });
    // An account's role decides which collection must hold its second document, under the same
    // uid.
    const roleCol = { Creador: Col.creadores, Promotora: Col.promotoras, Visitante: Col.visitantes }[p.rol];
    expect(await mem.admin.getDoc(`${roleCol}/${user.uid}`)).toBeDefined();
  }
});

test('both kinds in every category, each with its poster, a notification and a true average', async () => {
  const mem = await seeded();
  await mem.auth.signInWithEmailAndPassword('carla@demo.kotalvir', 'demo-clave');
  // A document holds many publications as a map from key to entry, so each is flattened into one
  // list with its key.
  const read = async (col: string) =>
    (await mem.db.getDocs(col)).docs.flatMap((d) =>
      Object.entries(d.data()!).map(([key, entry]) => ({ key, ...(entry as { Categoria: string }) })),
    );
  const [nr, r] = [await read(Col.noResenables), await read(Col.resenables)];
  expect(new Set(r.map((p) => p.Categoria))).toEqual(new Set(Categorias));
  expect(new Set(nr.map((p) => p.Categoria))).toEqual(new Set(Categorias));
  const keys = [...nr, ...r].map((p) => p.key);
  // Keys must differ across both kinds too, because posters and ratings are looked up by key
  // alone.
  expect(new Set(keys).size).toBe(keys.length);
  for (const key of keys) expect(await mem.admin.getObject(postImagePath(key))).toBeDefined();
  let rated = 0;
  for (const { key } of r) {
    const resena = await mem.admin.getDoc(`${Col.resenas}/${key}`);
    // A publication may have no ratings; the count of rated ones keeps the loop from passing
    // without checking an average.
    if (!resena) continue;
    rated += 1;
    const notas = Object.values(resena.calificaciones as Record<string, number>);
    // toBe allows no rounding difference, so the stored average must equal this sum and division
    // exactly.
    expect(resena.promedio).toBe(notas.reduce((a, b) => a + b, 0) / notas.length);
  }
  expect(rated).toBeGreaterThan(0);
  const notifications = await mem.db.getDocs(Col.notificaciones);
  // One notification document per publication, of either kind.
  expect(notifications.docs).toHaveLength(keys.length);
});
