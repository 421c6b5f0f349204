// Under the test DOM the app's backend is its own origin, where no server runs: a call there is
// refused as the network failure the app handles, and the test output stays clean.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { callFunction } from './functions';
import { getCloudBase } from './transport';

afterEach(() => vi.restoreAllMocks());

describe('a call while no server runs at the page’s origin', () => {
  it('rejects with the network failure and prints nothing', async () => {
    expect(getCloudBase()).toBe('');
    const printed: string[] = [];
    for (const stream of [process.stdout, process.stderr])
      vi.spyOn(stream, 'write').mockImplementation((chunk: string | Uint8Array) => {
        printed.push(String(chunk));
        return true;
      });
    await expect(callFunction('caiwus')).rejects.toMatchObject({ errCode: 'NETWORK' });
    vi.restoreAllMocks();
    expect(printed.filter((line) => line.includes('ECONNREFUSED'))).toEqual([]);
  });
});
