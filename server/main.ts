// Serves the built app (dist/) and the API on one port.
import { buildApp } from './app';
import { StoreInUseError } from './db/dir-lock';
import { assertProductionReady, loadSettings } from './settings';

const settings = loadSettings();
assertProductionReady(settings);
const app = await buildApp({
  settings,
  logger: { level: settings.mode === 'production' ? 'info' : 'warn' },
}).catch((err: unknown) => {
  if (!(err instanceof StoreInUseError)) throw err;
  console.error(
    `Quorvel cannot start: ${err.message}. Stop that process first, or point DATA_DIR at another folder.`,
  );
  process.exit(1);
});

// Ctrl-C reaches both npm and the server, and npm passes it on: the repeat must not cut short the
// close that the first one started (open requests answered, the store closed cleanly).
let stopping = false;
const stop = async (): Promise<void> => {
  if (stopping) return;
  stopping = true;
  try {
    await app.close();
    console.log(
      `Quorvel stopped and closed its store${settings.databaseUrl ? '' : ` in ${settings.dataDir}`}.`,
    );
    process.exit(0);
  } catch (err) {
    console.error('Quorvel could not stop cleanly:', (err as Error).message);
    process.exit(1);
  }
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());

const address = await app.listen({ host: settings.host, port: settings.port });
console.log(
  `Quorvel listening on ${address}${settings.databaseUrl ? ' (PostgreSQL)' : ` (data in ${settings.dataDir})`}`,
);
