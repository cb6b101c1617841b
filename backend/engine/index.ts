// The engine as the memory adapter runs it in-process: the one entry the app may import from backend/.
export { Engine } from './engine.ts';
export type { DocResult } from './engine.ts';
export type { PasswordHasher, PublicUser } from './accounts.ts';
export { createMemoryStore } from './store.ts';
