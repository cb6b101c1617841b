/**
 * What the input element of an e-mail field carries so that phones open their e-mail keyboard
 * and offer saved addresses. It stays type="text": an e-mail input would trim the text, and
 * addresses are sent exactly as typed.
 */
export const EMAIL_INPUT = {
  inputMode: 'email',
  autoComplete: 'email',
  autoCapitalize: 'none',
  autoCorrect: 'off',
  spellCheck: false,
} as const;
