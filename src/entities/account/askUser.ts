/** A field an account flow asks the member to type. */
export interface AskedField {
  name: string;
  label: string;
  kind: 'password' | 'email';
}

/**
 * What an account flow needs from the member, supplied by the screen it runs on: a form of
 * fields under a title (and a line above them), answered with the values exactly as typed, or
 * undefined when the member cancels.
 */
export interface AskUser {
  fields(title: string, fields: AskedField[], intro?: string): Promise<Record<string, string> | undefined>;
}
