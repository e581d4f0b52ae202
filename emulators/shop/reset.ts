import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { resetShopData } from './reset-data';

// Usage: tsx emulators/shop/reset.ts [dataDir]   (default: <repo>/.data/shop)
// Puts the demo shop back to its seed; the administrator's sign-in is kept.

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const dataDir = resolve(process.argv[2] ?? resolve(repoRoot, '.data/shop'));

try {
  resetShopData(dataDir);
  console.log(`shop data reset in ${dataDir}`);
} catch (error) {
  console.error(`shop reset failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
