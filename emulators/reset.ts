import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { runAsCommand } from './common/cli';
import { resetShopData } from './shop/server';
import { DEFAULT_DATA_DIR, readStackInfo } from './stack-file';

/**
 * Puts the dev data back to the seed: the shop's database, the chats (the realtime database
 * starts from its seed when it has no saved file) and the uploaded pictures. Secrets are kept.
 */
export async function resetData(dataDir: string): Promise<void> {
  await resetShopData(join(dataDir, 'shop'));
  await rm(join(dataDir, 'realtime.json'), { force: true });
  await rm(join(dataDir, 'storage'), { recursive: true, force: true });
}

async function main(): Promise<number> {
  const running = await readStackInfo(DEFAULT_DATA_DIR);
  if (running) {
    console.error(
      `The dev stack is running (process ${running.pid}); stop it first, then run npm run reset.`,
    );
    return 1;
  }
  await resetData(DEFAULT_DATA_DIR);
  console.log('Dev data reset: shop, chats and uploaded pictures are back to the seed.');
  return 0;
}

runAsCommand(import.meta.url, main);
