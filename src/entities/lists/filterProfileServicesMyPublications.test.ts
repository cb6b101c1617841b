/*
 * Checks that a user's own publications are picked by author id from the two lists, keeping their
 * order, and that an id without publications gives two empty lists.
 */
import { expect, test } from 'vitest';
import { publicationNR as nr, publicationR } from '../../test/fixtures';
import { obtenerMisPublicaciones } from './filterProfileServicesMyPublications';

test('own records of both kinds, in the order given, the very records', async () => {
  const nrs = [nr('yo', 'a'), nr('otro', 'b'), nr('yo', 'c')];
  const rs = [publicationR('otro', 'd'), publicationR('yo', 'e')];
  const result = await obtenerMisPublicaciones('yo', nrs, rs);
  expect(result).toEqual({ mispublicacionesNR: [nrs[0], nrs[2]], mispublicacionesR: [rs[1]] });
  // toEqual would also accept a copy; toBe requires the same object that was passed in.
  expect(result.mispublicacionesNR[1]).toBe(nrs[2]);
  expect(await obtenerMisPublicaciones('nadie', nrs, rs)).toEqual({ mispublicacionesNR: [], mispublicacionesR: [] });
});
