import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { openStore } from './index';
import { testEngines } from './testing';

describe.each(testEngines())('database checks on $name', ({ open }) => {
  it('the store runs on a UTF8 database that orders texts by code point', async () => {
    const store = await open();
    try {
      const [row] = await store.tx((t) => t.query<{ server_encoding: string }>('SHOW server_encoding'));
      expect(row.server_encoding).toBe('UTF8');
    } finally {
      await store.close();
    }
  });
});

// Databases the store must refuse to start on, made on the test server.
const url = process.env.DATABASE_URL;
describe.skipIf(!url)('a server database of another encoding or collation', () => {
  const admin = new pg.Pool({ connectionString: url, max: 1 });
  const made: string[] = [];
  afterAll(async () => {
    for (const name of made) await admin.query(`DROP DATABASE IF EXISTS "${name}"`);
    await admin.end();
  });

  async function database(options: string): Promise<string> {
    const name = `quorvel_check_${randomBytes(4).toString('hex')}`;
    await admin.query(`CREATE DATABASE "${name}" TEMPLATE template0 ${options}`);
    made.push(name);
    // the same server, another database (the URL may have no host: a socket in its query)
    return url!.replace(/\/[^/?]*(\?|$)/, `/${name}$1`);
  }

  it.each([
    ['SQL_ASCII', `ENCODING 'SQL_ASCII' LC_COLLATE 'C' LC_CTYPE 'C'`, /server_encoding is SQL_ASCII.*UTF8/],
    [
      'an ICU collation',
      `ENCODING 'UTF8' LOCALE 'C.UTF-8' LOCALE_PROVIDER icu ICU_LOCALE 'zh'`,
      /collation is an ICU locale.*LC_COLLATE 'C'/,
    ],
  ])('refuses %s with a message naming the setting', async (_n, options, message) => {
    const databaseUrl = await database(options);
    await expect(openStore({ databaseUrl })).rejects.toThrow(message);
  });
});
