import { expect, test } from 'vitest';
import type { Publicacion, PublicacionR } from '../publications/types';
import { obtenerMisPublicaciones } from './filterProfileServicesMyPublications';

const nr = (idAutor: string, idPublicacion: string): Publicacion => ({
  descripcion: '',
  titulo: '',
  idAutor,
  idPublicacion,
  likes: 0,
});

test('own records of both kinds, in the order given, the very records', async () => {
  const nrs = [nr('yo', 'a'), nr('otro', 'b'), nr('yo', 'c')];
  const rs = [nr('otro', 'd'), nr('yo', 'e')].map((p) => ({ ...p, promedio: 0 }) as unknown as PublicacionR);
  const result = await obtenerMisPublicaciones('yo', nrs, rs);
  expect(result).toEqual({ mispublicacionesNR: [nrs[0], nrs[2]], mispublicacionesR: [rs[1]] });
  expect(result.mispublicacionesNR[1]).toBe(nrs[2]);
  expect(await obtenerMisPublicaciones('nadie', nrs, rs)).toEqual({ mispublicacionesNR: [], mispublicacionesR: [] });
});
