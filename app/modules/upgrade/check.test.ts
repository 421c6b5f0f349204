// @vitest-environment node
// Against the real server, where the test DOM's same-origin rules would refuse the calls.
import '@/cloud/test-support';
import { afterEach, describe, expect, it } from 'vitest';
import { publishVersion } from '../../../server/upgrade/upgrade';
import { signInAs, useModuleServer } from '../testing-server';
import { checkForUpdate, isNewer, promptUrl, resetUpgradeCheck } from './check';

/**
 * Checks the version comparison and the prompt's address as plain functions, and the whole check
 * against a real server where versions are published step by step. Navigation is replaced by a
 * recorder, so a prompt counts as a recorded address.
 */
const m = useModuleServer();
// The version last prompted for is kept in module state and would silence the prompt in a later
// test.
afterEach(resetUpgradeCheck);

describe('comparing versions', () => {
  // Only a strictly higher code counts, so 100 against 100 is not newer. The code 1.5 is above 1
  // but is not a whole number, so it is refused as malformed.
  it.each([
    [null, 100, false],
    [{ version_code: 100, version_name: '1.0.0', note: '' }, 100, false],
    [{ version_code: 99, version_name: '0.9.9', note: '' }, 100, false],
    [{ version_code: 101, version_name: '1.0.1', note: '' }, 100, true],
    [{ version_code: 1.5, version_name: 'x', note: '' }, 1, false],
  ])('%o against %i is newer: %s', (published, current, newer) => {
    expect(isNewer(published, current)).toBe(newer);
  });
});

describe('checkForUpdate', () => {
  it('prompts only when the backend publishes a newer version, and once per version', async () => {
    const opened: string[] = [];
    // Stands in for navigateTo and only notes the address.
    const open = async (url: string) => {
      opened.push(url);
    };
    // Signed out the backend answers nothing, and there is no prompt.
    expect(await checkForUpdate({ current: 100, open })).toBe(false);

    signInAs(await m.server.signUp('phone'));
    expect(await checkForUpdate({ current: 100, open })).toBe(false); // nothing published

    // The steps build on each other: the store goes from nothing to 100 and then to 105, so their
    // order matters.
    await m.server.store.tx((tx) =>
      publishVersion(tx, { version_code: 100, version_name: '1.0.0' }, Date.now()),
    );
    expect(await checkForUpdate({ current: 100, open })).toBe(false); // the same version

    const v = { version_code: 105, version_name: '1.0.5', note: '修复了若干问题\n提升稳定性' };
    await m.server.store.tx((tx) => publishVersion(tx, v, Date.now()));
    expect(await checkForUpdate({ current: 100, open })).toBe(true);
    // Exactly one address also proves that the earlier checks opened nothing.
    expect(opened).toEqual([promptUrl(v)]);
    expect(await checkForUpdate({ current: 100, open })).toBe(false); // already shown this run
    // Here the app itself is at 105, so the published version is no longer newer.
    expect(await checkForUpdate({ current: 105, open })).toBe(false);
  });

  it('carries name and note safely in the prompt’s query', () => {
    const url = promptUrl({ version_code: 2, version_name: '2.0 & more', note: 'a=b?c' });
    // Splitting at the question mark works because the one inside the note is encoded; a raw one
    // would cut the note short.
    const q = new URLSearchParams(url.split('?')[1]);
    expect([q.get('code'), q.get('name'), q.get('note')]).toEqual(['2', '2.0 & more', 'a=b?c']);
  });
});
