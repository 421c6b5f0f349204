// Engines the store's tests run on: embedded PGlite always, a PostgreSQL server when DATABASE_URL
// is set (each store in a schema of its own, dropped on close, so parallel test files never meet).

import { randomBytes } from 'node:crypto';
import { openStore, type Store, type StoreOptions } from './index';

export interface TestEngine {
  name: 'pglite' | 'postgres';
  open(opts?: Omit<StoreOptions, 'databaseUrl' | 'dataDir' | 'schema'>): Promise<Store>;
}

export function testEngines(): TestEngine[] {
  const engines: TestEngine[] = [{ name: 'pglite', open: (opts) => openStore({ ...opts }) }];
  const url = process.env.DATABASE_URL;
  if (url) {
    engines.push({
      name: 'postgres',
      open: (opts) =>
        openStore({
          ...opts,
          databaseUrl: url,
          schema: `test_${randomBytes(6).toString('hex')}`,
          dropSchemaOnClose: true,
        }),
    });
  }
  return engines;
}
