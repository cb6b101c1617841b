// Types of googleAuth.mjs for the TypeScript files that import it.
export interface ServiceAccountKey {
  client_email: string;
  private_key: string;
  token_uri?: string;
  project_id?: string;
}
export function serviceAccountToken(key: ServiceAccountKey, scope: string, f?: typeof fetch): Promise<string>;
export function apiError(what: string, res: Response): Promise<Error>;
