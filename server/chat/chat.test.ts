/*
 * Exercises the chat functions end to end against one test server that the whole file shares. Most
 * calls go through the signed-in endpoint with a user's token, while direct store transactions
 * inspect or change what no endpoint is used for, such as stored pairs or an account's status.
 * Alice, Bob and Carol live for the whole file and gather messages as the tests run in order.
 * Tests that depend on exact counts, pages or lists sign up users of their own, and new tests
 * should do the same.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { makeTestServer, type TestServer } from '../testing';
import { callObj } from './testkit';
import { CLOSED_STATUS } from '../rules/uni-id-users';
import { contactIdsOf, MAX_TEXT, pairOf, type ChatMessage, type Conversation } from './chat';

type User = { uid: string; token: string };

let s: TestServer;
let alice: User;
let bob: User;
let carol: User;

beforeAll(async () => {
  s = await makeTestServer();
  alice = await s.signUp('alice');
  bob = await s.signUp('bob');
  carol = await s.signUp('carol');
});
afterAll(() => s.close());

/**
 * The sender is known only by the token; the call carries just the receiver and the text. A plain
 * string is accepted as receiver so that an id without an account can be addressed.
 */
const send = (from: User, to: User | string, text: string) =>
  callObj<ChatMessage>(s.app, from.token, 'chat', 'send', typeof to === 'string' ? to : to.uid, text);

describe('sending', () => {
  it('stores the message and makes the two users each other’s contacts', async () => {
    const a = await send(alice, bob, '你好');
    expect(a.status).toBe(200);
    expect(a.result).toMatchObject({ from: alice.uid, to: bob.uid, text: '你好', read: false });
    await send(bob, alice, '你好呀');

    const ids = await s.store.tx((tx) =>
      Promise.all([contactIdsOf(tx, alice.uid), contactIdsOf(tx, bob.uid)]),
    );
    // Exact equality works because neither user has talked to anyone else yet. An earlier test
    // that sends from or to Alice or Bob would break it.
    expect(ids).toEqual([[bob.uid], [alice.uid]]);
    // One pair per conversation, whoever wrote first.
    const pairs = await s.store.tx((tx) =>
      tx.get({
        kind: 'get',
        collection: 'chat_contacts',
        where: { op: 'eq', path: 'a', value: pairOf(alice.uid, bob.uid).a },
      }),
    );
    // The query matches only the smaller id of the pair, which may also head pairs with other
    // users, so the second id is filtered here. Two messages in opposite directions must still
    // leave one record.
    expect(pairs.data.filter((p) => p.b === pairOf(alice.uid, bob.uid).b)).toHaveLength(1);
  });

  // Each act is a function because the table is built while the tests are being collected, before
  // beforeAll has assigned alice and bob. Calling send directly in a row would read undefined
  // users.
  it.each([
    ['blank text', () => send(alice, bob, '   \n'), 'INVALID'],
    ['too long', () => send(alice, bob, '字'.repeat(MAX_TEXT + 1)), 'INVALID'],
    ['to oneself', () => send(alice, alice, 'hi'), 'INVALID'],
    ['to nobody', () => send(alice, 'no-such-user', 'hi'), 'NOT_FOUND'],
    ['signed out', () => callObj(s.app, null, 'chat', 'send', bob.uid, 'hi'), 'NO_SESSION'],
    [
      'wrong argument types',
      () => callObj(s.app, alice.token, 'chat', 'send', { to: bob.uid }, 5),
      'INVALID',
    ],
  ])('refuses %s and stores nothing', async (_name, act, code) => {
    // Counts the whole collection, so nothing else may send while a case runs.
    const before = await s.store.tx((tx) => tx.count({ kind: 'count', collection: 'chat_messages' }));
    const res = await act();
    expect(res.errCode).toBe(code);
    const after = await s.store.tx((tx) => tx.count({ kind: 'count', collection: 'chat_messages' }));
    expect(after.total).toBe(before.total);
  });

  it('takes a text at the length limit', async () => {
    // Together with the refused MAX_TEXT + 1 above, this pins the limit from both sides. The
    // character takes three bytes in UTF-8, so a limit counted in bytes would fail here.
    expect((await send(carol, alice, '字'.repeat(MAX_TEXT))).status).toBe(200);
  });

  it('refuses messages in both directions once either side blocked the other', async () => {
    // Fresh users, because the block stays in the store and would stop later messages between
    // shared ones.
    const dave = await s.signUp('dave');
    const erin = await s.signUp('erin');
    expect((await s.call(dave.token, 'heimingdan', { e: dave.uid, s: erin.uid })).status).toBe(200);
    // A single block covers both directions: sendMessage looks for the receiver in the sender's
    // list and then for the sender in the receiver's list.
    expect((await send(dave, erin, 'hi')).errCode).toBe('FORBIDDEN');
    expect((await send(erin, dave, 'hi')).errCode).toBe('FORBIDDEN');
  });
});

describe('reading a conversation', () => {
  it('pages back through the history, oldest first within a page, and never mixes conversations', async () => {
    const frank = await s.signUp('frank');
    const gina = await s.signUp('gina');
    // Even numbers come from Frank and odd ones from Gina. Each send is awaited so that m0 to m34
    // are stored in that order.
    for (let i = 0; i < 35; i++) await send(i % 2 ? gina : frank, i % 2 ? frank : gina, `m${i}`);
    // Frank is a party here too, so a history that matched on him alone would show this text.
    await send(alice, frank, 'other conversation');

    const first = await callObj<{ data: ChatMessage[]; more: boolean }>(
      s.app,
      frank.token,
      'chat',
      'history',
      gina.uid,
    );
    expect(first.result.more).toBe(true);
    // history reads the newest 31 of the 35, keeps 30 and reverses them, which gives m5 to m34.
    // The 31st row is what sets more.
    expect(first.result.data.map((m) => m.text)).toEqual(Array.from({ length: 30 }, (_, i) => `m${i + 5}`));
    // Pages back from the time of m5, the oldest message shown. The comparison is strictly
    // earlier, so m5 is not repeated, and the five rows left are too few to set more.
    const older = await callObj<{ data: ChatMessage[]; more: boolean }>(
      s.app,
      frank.token,
      'chat',
      'history',
      gina.uid,
      first.result.data[0].create_date,
    );
    expect(older.result).toMatchObject({ more: false });
    expect(older.result.data.map((m) => m.text)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4']);
    // Times strictly increase within a conversation, so no page boundary can skip a message.
    const times = [...older.result.data, ...first.result.data].map((m) => m.create_date);
    // Two equal times astride a page boundary would lose a message to that strict comparison.
    // sendMessage therefore stamps the later of now and last + 1: two sends at 1000 get 1000 and
    // 1001.
    expect(new Set(times).size).toBe(times.length);
  });

  it('counts unread per sender and in total, and marking one conversation read clears only it', async () => {
    const hank = await s.signUp('hank');
    const ivy = await s.signUp('ivy');
    const jack = await s.signUp('jack');
    await send(ivy, hank, 'a');
    await send(ivy, hank, 'b');
    await send(jack, hank, 'c');
    // Sent last on purpose: it makes Ivy's conversation the most recent although Jack wrote after
    // her, and it becomes the last text without adding to Hank's unread count.
    await send(hank, ivy, 'mine, not unread for me');

    expect((await callObj(s.app, hank.token, 'chat', 'unreadCount')).result).toEqual({ total: 3 });
    const list = (await callObj<Conversation[]>(s.app, hank.token, 'chat', 'conversations')).result;
    expect(list.map((c) => [c.peer._id, c.unread, c.last_text])).toEqual([
      [ivy.uid, 2, 'mine, not unread for me'],
      [jack.uid, 1, 'c'],
    ]);
    // The peer comes with its public profile only.
    expect(
      Object.keys(list[0].peer).every((k) => ['_id', 'avatar_file', 'nickname', 'username'].includes(k)),
    ).toBe(true);

    // markRead answers what remains unread overall: 3 less Ivy's two leaves Jack's one.
    expect((await callObj(s.app, hank.token, 'chat', 'markRead', ivy.uid)).result).toEqual({ total: 1 });
    // Marking read is the receiver's: Ivy's own view of what she sent does not change Hank's count.
    await callObj(s.app, ivy.token, 'chat', 'markRead', hank.uid);
    expect((await callObj(s.app, hank.token, 'chat', 'unreadCount')).result).toEqual({ total: 1 });
  });

  it('lists contacts by name and other users without the caller', async () => {
    const kim = await s.signUp('kim');
    const lee = await s.signUp('lee');
    const max = await s.signUp('max');
    // Kim writes to one user and is written to by the other, so both directions must make a
    // contact.
    await send(kim, max, 'x');
    await send(lee, kim, 'y');
    const contacts = (
      await callObj<Array<{ _id: string; username?: string }>>(s.app, kim.token, 'chat', 'contacts')
    ).result;
    expect(contacts.map((c) => c._id)).toEqual([lee.uid, max.uid]);
    const users = (
      await callObj<{ data: Array<{ _id: string }>; more: boolean }>(s.app, kim.token, 'chat', 'users')
    ).result;
    expect(users.data.some((u) => u._id === kim.uid)).toBe(false);
    // Accounts from earlier tests share this server and appear in the page too, so only the
    // presence of these two is checked.
    expect(users.data.map((u) => u._id)).toEqual(expect.arrayContaining([lee.uid, max.uid]));
  });

  it('keeps other users’ messages out of direct reads', async () => {
    // The read names no condition, so the server itself has to narrow the answer to Carol's
    // messages; it does so with a 200 and not a refusal.
    const res = await s.db(carol.token, [{ kind: 'get', collection: 'chat_messages' }]);
    const data: ChatMessage[] = res.body.results[0].data;
    expect(res.status).toBe(200);
    expect(data.every((m) => m.from === carol.uid || m.to === carol.uid)).toBe(true);
    const write = await s.db(carol.token, [
      { kind: 'add', collection: 'chat_messages', data: { from: bob.uid, to: carol.uid, text: 'forged' } },
    ]);
    expect(write.body.errCode).toBe('FORBIDDEN');
  });
});

describe('closed accounts', () => {
  it('take no messages and drop out of the lists, while the contact history keeps them', async () => {
    const nia = await s.signUp('nia');
    const otto = await s.signUp('otto');
    await send(nia, otto, '再见');
    // Closes the account straight in the store. The user record and the conversation pair both
    // remain; only the status changes.
    await s.store.tx((tx) =>
      tx.update({ kind: 'update', collection: 'uni-id-users', id: otto.uid, set: { status: CLOSED_STATUS } }),
    );
    expect((await send(nia, otto, '还在吗')).errCode).toBe('NOT_FOUND');
    const convs = (await callObj<Conversation[]>(s.app, nia.token, 'chat', 'conversations')).result;
    // The pair is still found, but conversations skips a peer whose account is closed.
    expect(convs.map((c) => c.peer._id)).not.toContain(otto.uid);
    const users = (await callObj<{ data: Array<{ _id: string }> }>(s.app, nia.token, 'chat', 'users')).result;
    expect(users.data.map((u) => u._id)).not.toContain(otto.uid);
    // contactIdsOf reads the pairs alone and never looks at the accounts, so Otto stays.
    expect(await s.store.tx((tx) => contactIdsOf(tx, nia.uid))).toEqual([otto.uid]);
  });
});

describe('live delivery', () => {
  it('delivers a stored message to both parties and to no one else', async () => {
    const base = (await s.listen()).replace(/^http/, 'ws');
    // Resolves only on the ready frame, so nothing sent afterwards can be missed. The returned
    // array keeps filling after that, which lets the test look at it later.
    const open = (u: User) =>
      new Promise<{ ws: WebSocket; got: unknown[] }>((resolve, reject) => {
        const ws = new WebSocket(`${base}/api/push?token=${u.token}`);
        const got: unknown[] = [];
        ws.on('message', (d) => {
          const frame = JSON.parse(String(d)) as { type: string };
          // The hub says "ready" once the connection receives what is addressed to it.
          if (frame.type === 'ready') resolve({ ws, got });
          else got.push(frame);
        });
        // A failed connection rejects at once instead of leaving the test to time out.
        ws.on('error', reject);
      });
    const [a, b, c] = await Promise.all([open(alice), open(bob), open(carol)]);
    const sent = await send(alice, bob, '在线吗');
    // Frames arrive apart from the answer to the call. The wait also gives a stray frame time to
    // reach Carol before her list is checked for being empty.
    await new Promise((r) => setTimeout(r, 200));
    for (const side of [a, b]) expect(side.got).toContainEqual({ type: 'chat', message: sent.result });
    expect(c.got).toEqual([]);
    // A refused send pushes nothing.
    await send(alice, bob, '  ');
    await new Promise((r) => setTimeout(r, 100));
    // Still one frame: the refused text added none, and the first message was not delivered twice.
    expect(b.got).toHaveLength(1);
    for (const x of [a, b, c]) x.ws.close();
  });
});
