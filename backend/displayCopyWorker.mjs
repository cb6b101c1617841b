// The copy worker's entry: the server runs its TypeScript through tsx, and a worker thread loads
// its module the same way.
import { tsImport } from 'tsx/esm/api';

await tsImport('./displayCopyWorker.ts', import.meta.url);
