// Serves the built app (dist/) and the API on one port.
import { buildApp } from './app';
import { assertProductionReady, loadSettings } from './settings';

const settings = loadSettings();
assertProductionReady(settings);
const app = await buildApp({ settings, logger: { level: settings.mode === 'production' ? 'info' : 'warn' } });

const stop = async (): Promise<void> => {
  await app.close();
  process.exit(0);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);

const address = await app.listen({ host: settings.host, port: settings.port });
console.log(
  `Quorvel listening on ${address}${settings.databaseUrl ? ' (PostgreSQL)' : ` (data in ${settings.dataDir})`}`,
);
