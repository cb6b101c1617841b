/*
 * Table-driven checks of the registration form's validators: each row gives the input and the
 * exact message expected, or undefined when the text passes. The messages are written out again
 * here rather than imported, so rewording one in the validators fails these tests until both
 * agree. Rows near a boundary pin down the order and strictness of the checks.
 */
import { describe, expect, test } from 'vitest';
import { validateConfirmPassword, validateEmail, validatePassword, validateRole } from './validationFunctions';

const INVALID_EMAIL = 'Por favor ingresa un correo electrónico válido';
const SHORT = 'La contraseña debe tener al menos 6 caracteres';
const EMPTY_PASSWORD = 'Por favor, ingresa una contraseña';
const MISMATCH = 'La contraseña no coinciden';

describe('validateEmail', () => {
  test.each([
    ['', 'Por favor ingresa tu correo electrónico'],
    ['ana@correo.com', undefined],
    ['ana.maria.lopez@correo.com', undefined],
    ['ana@correo.com y algo más', undefined],
    ['ana@correo.com!!', undefined],
    ['ana_maria@correo.com', INVALID_EMAIL],
    ['ana+1@correo.com', INVALID_EMAIL],
    ['ana@mi-correo.com', INVALID_EMAIL],
    [' ana@correo.com', INVALID_EMAIL],
    ['ana@correo', INVALID_EMAIL],
    ['ana@correo.', INVALID_EMAIL],
    ['@correo.com', INVALID_EMAIL],
    ['ñandú@correo.com', INVALID_EMAIL],
    ['ANA@CORREO.COM', undefined],
  ])('%j → %s', (email, message) => {
    expect(validateEmail(email)).toBe(message);
  });
});

describe('validatePassword', () => {
  // Nothing is trimmed: five spaces count as five characters, hence too short rather than empty.
  test.each([
    ['', EMPTY_PASSWORD],
    ['12345', SHORT],
    ['123456', undefined],
    ['     ', SHORT],
    // Two UTF-16 code units each: three emoji make six.
    ['😀😀', SHORT],
    ['😀😀😀', undefined],
  ])('%j → %s', (password, message) => {
    expect(validatePassword(password)).toBe(message);
  });
});

describe('validateConfirmPassword', () => {
  // Mismatch is tested before length: "abc" against "secreto" reports the mismatch, and only the
  // equal pair "12345" reaches the length check.
  test.each([
    ['', 'secreto', EMPTY_PASSWORD],
    ['abc', 'secreto', MISMATCH],
    ['secreta', 'secreto', MISMATCH],
    ['12345', '12345', SHORT],
    ['secreto', 'secreto', undefined],
    ['secreto ', 'secreto', MISMATCH],
  ])('%j against %j → %s', (confirmation, password, message) => {
    expect(validateConfirmPassword(confirmation, password)).toBe(message);
  });
});

describe('validateRole', () => {
  test.each([
    [null, 'Por favor selecciona un rol'],
    ['', 'Por favor selecciona un rol'],
    ['Visitante', undefined],
  ])('%j → %s', (role, message) => {
    expect(validateRole(role)).toBe(message);
  });
});
