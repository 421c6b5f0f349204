// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { storeSignIn } from '@/cloud/test-support';
import { setCloudBase } from '@/cloud';
import { makeTestServer, type TestServer } from '../../server/testing';
import { checkBannedWords, countCharacters } from './banned-words';

let server: TestServer;
let uid = '';
let token = '';

beforeAll(async () => {
  server = await makeTestServer();
  // The words go straight into the store, before any test asks the filter.
  await server.store.tx(async (tx) => {
    for (const word of ['赌博', 'abc'])
      await tx.add({ kind: 'add', collection: 'banned_words', data: { word } });
  });
  setCloudBase(await server.listen());
  ({ uid, token } = await server.signUp());
});

// Signing in again each time restores the token that the failing-call test removes.
beforeEach(() => storeSignIn(uid, token));

afterAll(async () => {
  // Back to the empty base, which means the app's own origin.
  setCloudBase('');
  await server.close();
});

describe('countCharacters', () => {
  // The emoji is two UTF-16 units but counts as one character, hence 2. An empty search character
  // gives 0.
  it.each([
    ['', '*', 0],
    ['a*b**', '*', 3],
    ['😀x😀', '😀', 2],
    ['abc', '', 0],
  ])('%j has %j %i times', (text, ch, n) => {
    expect(countCharacters(text, ch)).toBe(n);
  });
});

describe('checkBannedWords against the content filter', () => {
  // Each banned character becomes one "*", so 赌博 turns into "**"; `abc` is masked in capitals too.
  it.each([
    ['找人一起赌博', true, '找人一起**'],
    ['ABC和abc', true, '***和***'],
    ['正常的需求', false, '正常的需求'],
    ['', false, ''],
    // a text that holds "*" itself is refused
    ['五*好评', true, '五*好评'],
  ])('%j refused: %s', async (text, refused, answer) => {
    expect(await checkBannedWords(text)).toEqual({ refused, text: answer });
  });

  it('rejects when the call fails', async () => {
    // Without a token no Authorization header is sent, and the refusal must reach the caller.
    localStorage.removeItem('uni_id_token');
    await expect(checkBannedWords('x')).rejects.toMatchObject({ errCode: 'NO_SESSION' });
  });
});
