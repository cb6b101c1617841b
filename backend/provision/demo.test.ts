import { setBackend } from '../../src/platform/backend.ts';
import { createMemoryBackend } from '../../src/platform/memory.ts';
import { Categorias, Col, postImagePath } from '../../src/platform/schema.ts';
import { obtenerDatos } from '../../src/modules/publications/getPublications/services/getPublicationsNoResenables.ts';
import { obtenerDatosR } from '../../src/modules/publications/getPublications/services/getPublicationsResenables.ts';
import { DEMO_PEOPLE, seedDemo } from './demo.ts';

afterEach(() => setBackend(undefined));

async function seeded() {
  const mem = createMemoryBackend();
  await seedDemo({
    demoPassword: 'demo-clave',
    createUser: (email, password) => mem.admin.createUser(email, password ?? 'demo-clave'),
    setDoc: (path, data, options) => mem.admin.setDoc(path, data, options),
    putObject: (path, bytes, type) => mem.admin.putObject(path, bytes, type),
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
    const roleCol = { Creador: Col.creadores, Promotora: Col.promotoras, Visitante: Col.visitantes }[p.rol];
    expect(await mem.admin.getDoc(`${roleCol}/${user.uid}`)).toBeDefined();
  }
});

test('the feed readers deliver both kinds in every category, each with its poster and a true average', async () => {
  const mem = await seeded();
  await mem.auth.signInWithEmailAndPassword('carla@demo.kotalvir', 'demo-clave');
  const [nr, r] = await Promise.all([obtenerDatos(), obtenerDatosR()]);
  expect(new Set(r.map((p) => p.categoria))).toEqual(new Set(Categorias));
  expect(nr.length).toBeGreaterThanOrEqual(Categorias.length);
  expect(nr.some((p) => p.likes > 0)).toBe(true);
  const keys = [...nr, ...r].map((p) => p.idPublicacion);
  expect(new Set(keys).size).toBe(keys.length);
  for (const key of keys) expect(await mem.admin.getObject(postImagePath(key))).toBeDefined();
  for (const p of r) {
    const resena = await mem.admin.getDoc(`${Col.resenas}/${p.idPublicacion}`);
    const notas = Object.values((resena?.calificaciones ?? {}) as Record<string, number>);
    const mean = notas.length ? notas.reduce((a, b) => a + b, 0) / notas.length : 0;
    expect(p.promedio).toBe(mean);
  }
  const notifications = await mem.db.getDocs(Col.notificaciones);
  expect(notifications.docs).toHaveLength(keys.length);
});
