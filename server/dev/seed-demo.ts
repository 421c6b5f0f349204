// `npm run seed`: writes the demo board into the configured store (DATA_DIR or DATABASE_URL),
// without a running server. Refused in production mode, and on an embedded store another process
// holds (a running server): it stops before reading anything.
import { storeOptionsOf } from '../app';
import { StoreInUseError } from '../db/dir-lock';
import { openStore, type Store } from '../db/index';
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
  let store: Store;
  try {
    store = await openStore(storeOptionsOf(settings));
  } catch (err) {
    if (!(err instanceof StoreInUseError)) throw err;
    console.error(
      `npm run seed is refused: ${err.message}. Stop the server, or point DATA_DIR at another folder.`,
    );
    process.exitCode = 1;
    return;
  }
  try {
    const answer = await writeDemoBoard(store, settings);
    const where = settings.databaseUrl ? 'the PostgreSQL database' : settings.dataDir;
    console.log(`Demo board written to ${where}: ${answer.posts} posts.`);
    console.log(`Pictures written to ${settings.filesDir}.`);
    console.log(`Demo users (password "${answer.password}", payment password "${answer.payPassword}"):`);
    for (const u of answer.users) console.log(`  ${u.username}  ${u.nickname}`);
  } finally {
    await store.close();
  }
}

await main();
