// Empties the end-to-end data directory before the server starts, so every run begins clean.
import { rmSync } from 'node:fs';

const dir = process.env.KO_DATA_DIR;
if (!dir || !dir.includes('ko-e2e-')) {
  console.error('KO_DATA_DIR is not an end-to-end data directory; refusing to delete it.');
  process.exit(1);
}
rmSync(dir, { recursive: true, force: true });
