import type { WriteData } from '../../core/values.ts';

/**
 * What provisioning hands to `seedDemo(ctx)` of backend/provision/demo.ts. Every write
 * bypasses the access rules.
 */
export interface ProvisionContext {
  /** The password of every demo account (KO_DEMO_PASSWORD, or generated and printed once). */
  readonly demoPassword: string;
  /** Creates an account (password defaults to demoPassword) and returns its uid. */
  createUser(email: string, password?: string): Promise<string>;
  /** Writes a document; sentinels (serverTimestamp, arrayUnion, deleteField) allowed. */
  setDoc(path: string, data: WriteData, options?: { merge?: boolean }): Promise<void>;
  /** Stores an object's bytes (e.g. `post/<key>.jpg`). */
  putObject(path: string, bytes: Uint8Array, contentType: string): Promise<void>;
  /** The server's clock in milliseconds. */
  now(): number;
}
