// @vitest-environment node
// Against the real server, where the test DOM's same-origin rules would refuse the calls.
import '@/cloud/test-support';
import { afterEach, describe, expect, it } from 'vitest';
import { signInAs, useModuleServer, until } from '../testing-server';
import { isPushConnected, resetPush } from '@/cloud/push';
import {
  UI_UPDATE_UNREAD_COUNT,
  applyUnreadTotal,
  invokeExtension,
  onExtension,
  onUnreadChange,
  refreshUnread,
  resetUnread,
  setActiveConversation,
  unreadCount,
} from './unread';

const m = useModuleServer();
// The count, its listeners and the connection are shared by the whole module, so each test has to
// leave them as it found them.
afterEach(() => {
  resetUnread();
  resetPush();
});

describe('the unread count', () => {
  it('is 0 signed out, follows the backend at start and rises live with each message to the user', async () => {
    const seen: number[] = [];
    expect(await refreshUnread()).toBe(0);

    const alice = await m.server.signUp('alice');
    const bob = await m.server.signUp('bob');
    // Sent before Bob listens, so the first 1 can come only from the backend's stored total. The
    // message after the connection is up tests the live rise to 2.
    await m.server.obj(alice.token, 'chat', 'send', [bob.uid, '早上好']);
    signInAs(bob, 'bob');

    const stop = onUnreadChange((n) => seen.push(n));
    await until(() => unreadCount.value === 1);
    await until(() => isPushConnected()); // the live connection is up
    await m.server.obj(alice.token, 'chat', 'send', [bob.uid, '在吗']);
    await until(() => unreadCount.value === 2);
    // Bob's own messages never count for him.
    await m.server.obj(bob.token, 'chat', 'send', [alice.uid, '在']);
    // A count that must stay the same cannot be polled for, so a fixed wait gives the delivery
    // time to arrive and do damage.
    await new Promise((r) => setTimeout(r, 200));
    expect(unreadCount.value).toBe(2);
    // The leading 0 is the value reported on registering. One entry per change also shows that
    // Bob's own message caused no extra call.
    expect(seen).toEqual([0, 1, 2]);
    stop();
  });

  it('leaves out messages of the conversation on screen, and takes the total after it was read', async () => {
    const carol = await m.server.signUp('carol');
    const dan = await m.server.signUp('dan');
    signInAs(dan, 'dan');
    onUnreadChange(() => {}, { immediate: false });
    await new Promise((r) => setTimeout(r, 200));
    // Set before Carol sends, as the open conversation is looked at when a message arrives. The
    // count then stays 0 although Dan is the receiver.
    setActiveConversation(carol.uid);
    await m.server.obj(carol.token, 'chat', 'send', [dan.uid, '看这里']);
    await new Promise((r) => setTimeout(r, 200));
    expect(unreadCount.value).toBe(0);
    // A total from the backend replaces the count outright, even with a conversation active: 0
    // becomes 5.
    applyUnreadTotal(5);
    expect(unreadCount.value).toBe(5);
  });
});

describe('the extension point', () => {
  it('hands a value to every listener of that name only, and survives a failing listener', () => {
    const got: unknown[] = [];
    // Registered ahead of the recording listener, so 3 is recorded only if the exception is held
    // back from the listeners after it.
    onExtension(UI_UPDATE_UNREAD_COUNT, () => {
      throw new Error('broken listener');
    });
    const stop = onExtension(UI_UPDATE_UNREAD_COUNT, (v) => got.push(v));
    onExtension('something-else', (v) => got.push(['other', v]));
    invokeExtension(UI_UPDATE_UNREAD_COUNT, 3);
    stop();
    // After `stop` the 4 must not be recorded. The broken listener is still registered, so this
    // call also has to return without throwing.
    invokeExtension(UI_UPDATE_UNREAD_COUNT, 4);
    expect(got).toEqual([3]);
  });
});
