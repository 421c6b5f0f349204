/*
 * Sets expectations for the chat's live connection: which hub frames count as messages, how the
 * address is formed, and when a socket opens, closes and opens again. No network is used: each
 * `FakeSocket` records itself in a static list, and the tests play the hub by calling its
 * handlers. `setup` passes the token as a function over a mutable holder, so a test can sign in or
 * switch users midway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  configureChatLive,
  onChatMessage,
  parseDelivery,
  pushUrl,
  refreshChatLive,
  resetChatLive,
  type ChatSocket,
} from './live';

const message = { _id: 'm1', from: 'a', to: 'b', text: 'hi', create_date: 5, read: false };

describe('hub frames', () => {
  // Text and an already parsed object are expected to give the same message. Each remaining row
  // expects `null` and no exception, down to a single field of the wrong type.
  it.each([
    ['a chat delivery as text', JSON.stringify({ type: 'chat', message }), message],
    ['a chat delivery as an object', { type: 'chat', message }, message],
    [
      'a push message',
      JSON.stringify({ type: 'receive', title: 't', payload: { name: 't', leixing: 1 } }),
      null,
    ],
    ['broken JSON', '{"type":"chat"', null],
    ['a chat frame without a message', JSON.stringify({ type: 'chat' }), null],
    [
      'a message with a wrong field',
      JSON.stringify({ type: 'chat', message: { ...message, create_date: 'x' } }),
      null,
    ],
    ['nothing', null, null],
  ])('reads %s', (_name, frame, expected) => {
    expect(parseDelivery(frame)).toEqual(expected);
  });

  it('builds the hub address from the page origin', () => {
    // Three things are pinned here: `https` becomes `wss`, the trailing slash does not double, and
    // the space in the token is encoded as `%20`.
    expect(pushUrl('https://app.example/', 'a b')).toBe('wss://app.example/api/push?token=a%20b');
    expect(pushUrl('http://127.0.0.1:8080', 't')).toBe('ws://127.0.0.1:8080/api/push?token=t');
  });
});

class FakeSocket implements ChatSocket {
  /**
   * Kept in order of construction, so `all[n]` is the socket of attempt n + 1 and the length tells
   * how many attempts there were.
   */
  static all: FakeSocket[] = [];
  onmessage: ChatSocket['onmessage'] = null;
  onclose: ChatSocket['onclose'] = null;
  onerror: ChatSocket['onerror'] = null;
  closed = false;
  constructor(public url: string) {
    FakeSocket.all.push(this);
  }
  close(): void {
    // A second close does nothing, so `onclose` fires once per socket. The tests also call `close`
    // themselves to play a dropped connection.
    if (this.closed) return;
    this.closed = true;
    this.onclose?.();
  }
}

describe('the live connection', () => {
  afterEach(() => {
    // Runs before the list is emptied and the real timers return, so that nothing from this test
    // carries over into the next one's list.
    resetChatLive();
    FakeSocket.all = [];
    vi.useRealTimers();
  });

  function setup(token: { value: string | null }) {
    configureChatLive({
      base: () => 'http://host',
      token: () => token.value,
      socket: (url) => new FakeSocket(url),
    });
  }

  it('connects while someone listens and is signed in, hands chat messages on, and closes after the last listener', () => {
    const token = { value: null as string | null };
    setup(token);
    const got: unknown[] = [];
    const stop = onChatMessage((m) => got.push(m));
    expect(FakeSocket.all).toHaveLength(0); // signed out: no connection
    token.value = 'tok';
    refreshChatLive();
    expect(FakeSocket.all.map((s) => s.url)).toEqual(['ws://host/api/push?token=tok']);
    const s = FakeSocket.all[0];
    s.onmessage?.({ data: JSON.stringify({ type: 'chat', message }) });
    // A push frame on the same socket; `got` must still hold just the chat message.
    s.onmessage?.({
      data: JSON.stringify({ type: 'receive', title: 'x', payload: { name: 'x', leixing: 3 } }),
    });
    expect(got).toEqual([message]);
    stop();
    expect(s.closed).toBe(true);
  });

  it('reconnects after a drop with growing delays, and with the new token after a sign-in', () => {
    vi.useFakeTimers();
    const token = { value: 'one' as string | null };
    setup(token);
    // The listener ignores what it gets; it is there because a connection is wanted only while
    // someone listens.
    onChatMessage(() => {});
    FakeSocket.all[0].close();
    // Stopping 1 ms short pins the delay exactly: no second socket at 999 ms, one at 1000. After
    // the next drop the same is done around 2000 ms.
    vi.advanceTimersByTime(999);
    expect(FakeSocket.all).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.all).toHaveLength(2);
    FakeSocket.all[1].close();
    vi.advanceTimersByTime(1999);
    expect(FakeSocket.all).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.all).toHaveLength(3);

    token.value = 'two';
    // The third socket is still open under the old token, so it must be closed and a fourth opened
    // at once, with no timer advanced.
    refreshChatLive();
    expect(FakeSocket.all[2].closed).toBe(true);
    expect(FakeSocket.all[3].url).toContain('token=two');
  });
});
