// `npm run seed`: writes the demo board into the configured store (DATA_DIR or DATABASE_URL),
// without a running server. Refused in production mode.
import { mkdirSync } from 'node:fs';
import { storeOptionsOf } from '../app';
import { openStore } from '../db/index';
import { loadSettings } from '../settings';
import { writeDemoBoard } from './demo';
import { devRoutesEnabled } from './guard';

async function main(): Promise<void> {
  const settings = loadSettings();
  if (!devRoutesEnabled(settings)) {
    console.error('npm run seed is refused in production mode.');
    process.exitCode = 1;
    return;
  }
  if (settings.dataDir && !settings.databaseUrl) mkdirSync(settings.dataDir, { recursive: true });
  const store = await openStore(storeOptionsOf(settings));
  try {
    const answer = await writeDemoBoard(store, settings);
    const where = settings.databaseUrl ? 'the PostgreSQL database' : settings.dataDir;
    console.log(`Demo board written to ${where}: ${answer.posts} posts.`);
    console.log(`Demo users (password "${answer.password}"):`);
    for (const u of answer.users) console.log(`  ${u.username}  ${u.nickname}`);
  } finally {
    await store.close();
  }
}

await main();
