/*
 * Tests matchUsers on hand-made snapshots. The helper delivered imitates the range query first, so
 * the cases show what query and filter yield together.
 */
import { describe, expect, test } from 'vitest';
import type { DocumentData, DocumentSnapshot } from '../../../platform/backend';
import { matchUsers } from './searchService';

/**
 * A minimal snapshot of an existing document, with just the members the interface asks for.
 */
const doc = (id: string, data: DocumentData): DocumentSnapshot => ({
  id,
  path: `Usuarios/${id}`,
  exists: () => true,
  data: () => data,
});

// As the backend delivers `Nombre >= ''`: ordered by name.
const all = [
  doc('u1', { Nombre: 'Adriana', Rol: 'Visitante' }),
  doc('u2', { Nombre: 'Ana', Rol: 'Creador' }),
  doc('u3', { Nombre: 'Ana Torres', Rol: 'Promotora' }),
  doc('u4', { Nombre: 'Anabel' }),
  doc('u5', { Nombre: 'Bruno Ana', Rol: 'Visitante' }),
];
// What the range query delivers for a text: names ordered at or after it (bytewise, as the backend does).
const delivered = (text: string) => all.filter((d) => (d.data()!.Nombre as string) >= text);

describe('matchUsers', () => {
  // Two cases depend on the range: "Adriana" contains "ana" but sorts before "Ana", so typing
  // "Ana" never delivers it. Typing "ana" delivers nothing at all, since lowercase letters sort
  // after the capitals that start each name here.
  test.each([
    ['Ana', ['Ana', 'Ana Torres', 'Anabel', 'Bruno Ana']],
    ['ana', []],
    ['Ana ', ['Ana Torres']],
    ['', ['Adriana', 'Ana', 'Ana Torres', 'Anabel', 'Bruno Ana']],
    ['Bruno', ['Bruno Ana']],
    ['B', ['Bruno Ana']],
  ])('typed %j lists %j', (typed, names) => {
    expect(matchUsers(delivered(typed), typed).map((r) => r.nombre)).toEqual(names);
  });

  test('takes the id from the document and an absent role as the empty text', () => {
    expect(matchUsers(delivered('Anabel'), 'Anabel')).toEqual([{ uid: 'u4', nombre: 'Anabel', rol: '' }]);
  });

  test('never lists a document whose name is not a text', () => {
    expect(matchUsers([doc('x', { Rol: 'Creador' }), doc('y', { Nombre: 7 })], '')).toEqual([]);
  });
});
