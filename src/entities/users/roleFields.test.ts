/*
 * Holds the role table to the schema and pins what its two readers return. The first cases compare
 * the stored names in each row with the schema's field names, so a field added to the schema but
 * not to the table fails here; the others feed small inputs to the message check and to the
 * builder of the stored document.
 */
import { describe, expect, test } from 'vitest';
import { Timestamp } from '../../platform/backend';
import { CreadorF, PromotoraF, VisitanteF, type Rol } from '../../../core/schema';
import { emptyMessages, ROLE_FIELDS, storedDetails } from './roleFields';

describe('role fields', () => {
  // Every field a role's details document holds is in its row, the avatar aside (chosen elsewhere).
  test.each<[Rol, string[]]>([
    ['Creador', Object.values(CreadorF)],
    ['Promotora', Object.values(PromotoraF)],
    ['Visitante', Object.values(VisitanteF).filter((f) => f !== VisitanteF.imagenPerfil)],
  ])('%s: the table stores every field of its document once', (rol, schemaFields) => {
    const stored = ROLE_FIELDS[rol].map((f) => f.stored);
    // Two rows sharing a stored name would overwrite each other in the saved document.
    expect(new Set(stored).size).toBe(stored.length);
    expect([...stored].sort()).toEqual([...schemaFields].sort());
    expect(ROLE_FIELDS[rol][0]).toMatchObject({ key: 'nombre', kind: 'text' });
  });

  // A single blank has length one, so the Promotora row expects no message.
  test.each<[Rol, Record<string, string>, string[]]>([
    ['Creador', {}, ['Ingrese Su Nombre Completo']],
    ['Promotora', { nombre: ' ' }, []],
    ['Visitante', { apellido: 'Paz' }, ['Ingrese su nombre', 'Ingrese su apodo']],
  ])('%s with %o: the messages of the empty required texts', (rol, texts, messages) => {
    expect(Object.values(emptyMessages(rol, texts))).toEqual(messages);
  });

  test('stores texts untrimmed, a day at its midnight or null, copies of the lists, and leaves out what is not given', () => {
    const tipos = ['Autor', 'Actor'];
    const full = storedDetails('Creador', { nombre: ' Ana ', fecha: new Date(1990, 5, 1, 15, 30), tipoCreador: tipos });
    expect(full).toEqual({
      Nombre_Creador: ' Ana ',
      Fecha_Nacimiento: Timestamp.fromDate(new Date(1990, 5, 1)),
      'Tipo Creador': ['Autor', 'Actor'],
    });
    // The saved list must not change when the caller's array does.
    expect(full['Tipo Creador']).not.toBe(tipos);
    expect(storedDetails('Visitante', { apodo: 'leito', fecha: null })).toEqual({
      Apodo: 'leito',
      Fecha_Nacimiento: null,
    });
  });
});
