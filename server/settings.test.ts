/*
 * Exercises how settings are layered from their sources, which values are refused, how the mode is
 * settled and when a production start fails. Tests that load settings pass an explicit `env`,
 * which replaces process.env, and a fresh temporary root, so neither the shell nor the project's
 * env files can change a result. The env file parser is also tested alone, on a literal text.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEV_VALUES, assertProductionReady, loadSettings, parseEnvFile } from './settings';

describe('settings', () => {
  const root = () => mkdtempSync(path.join(tmpdir(), 'quorvel-settings-'));

  it('work out of the box with development values', () => {
    const s = loadSettings({ env: {}, rootDir: root() });
    expect(s.port).toBe(8080);
    expect(s.host).toBe('127.0.0.1');
    expect(s.databaseUrl).toBeNull();
    expect(s.payloadKey).toBe(DEV_VALUES.payloadKey);
    expect(s.limits.queryDefault).toBe(1000);
    expect(s.limits.queryCap).toBe(1000);
    expect(s.cdnBaseUrl).toBe('');
  });

  // `.env.local` is merged after `.env`, so 222 replaces 111, while the IV, set only in `.env`,
  // survives with its quotes stripped. A relative DATA_DIR resolves against the root, not the
  // current directory.
  it('read the shared env files, the environment winning over them', () => {
    const dir = root();
    writeFileSync(path.join(dir, '.env'), 'QUORVEL_PAYLOAD_KEY=111\nQUORVEL_PAYLOAD_IV="1234567890123456"\n');
    writeFileSync(path.join(dir, '.env.local'), 'QUORVEL_PAYLOAD_KEY=222\n');
    const s = loadSettings({ env: { PORT: '9090', DATA_DIR: 'store' }, rootDir: dir });
    expect(s.payloadKey).toBe('222');
    expect(s.payloadIv).toBe('1234567890123456');
    expect(s.port).toBe(9090);
    expect(s.dataDir).toBe(path.join(dir, 'store'));
    expect(s.filesDir).toBe(path.join(dir, 'store', 'files'));
    expect(loadSettings({ env: { QUORVEL_PAYLOAD_KEY: '333' }, rootDir: dir }).payloadKey).toBe('333');
  });

  it.each([
    [{ QUORVEL_PAYLOAD_IV: '123' }, /16 digits/],
    [{ QUORVEL_PAYLOAD_KEY: 'abc' }, /number/],
    [{ QUORVEL_PAY_UNSET_MARKER: '12345' }, /six digits/],
    [{ PORT: 'x' }, /PORT/],
    [{ QUORVEL_MODE: 'staging' }, /MODE/],
  ])('refuse bad values %o', (env, message) => {
    expect(() => loadSettings({ env, rootDir: root() })).toThrow(message);
  });

  // NODE_ENV counts only when it says production; the last two rows show that signal beating a
  // mode named explicitly.
  it.each([
    [{}, 'development'],
    [{ QUORVEL_MODE: 'test' }, 'test'],
    [{ MODE: 'test' }, 'test'],
    [{ NODE_ENV: 'development' }, 'development'],
    [{ QUORVEL_MODE: 'production' }, 'production'],
    [{ MODE: 'production' }, 'production'],
    [{ NODE_ENV: 'production' }, 'production'],
    [{ QUORVEL_MODE: 'development', NODE_ENV: 'production' }, 'production'],
    [{ QUORVEL_MODE: 'test', MODE: 'production' }, 'production'],
  ])('take the mode from %o: %s', (env, mode) => {
    expect(loadSettings({ env, rootDir: root() }).mode).toBe(mode);
  });

  it.each([{ QUORVEL_MODE: 'production' }, { NODE_ENV: 'production' }])(
    'a production start refuses the development values (%o)',
    (env) => {
      // Loading must succeed here: only assertProductionReady compares against the development
      // values, so this call stays outside the expected throw.
      const s = loadSettings({ env, rootDir: root() });
      expect(() => assertProductionReady(s)).toThrow(/production/);
    },
  );

  it('parse env files', () => {
    // A line without `=` is skipped, but `C=` keeps its key with an empty value.
    expect(parseEnvFile('# c\nA=1\nexport B = "two"\nbad line\nC=\n')).toEqual({ A: '1', B: 'two', C: '' });
  });
});
