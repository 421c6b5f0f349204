/*
 * Runs the push hub and its queued sender entirely in memory, with plain objects in place of
 * sockets. Each fake connection records the frames it is sent and the codes it is closed with, so
 * a test makes a call and then compares both lists. Where expiry matters, the hub reads its clock
 * from a local variable that the test moves forward. The relay is an object that appends events to
 * an array, which shows what would leave the process and in which order.
 */
import { describe, expect, it } from 'vitest';
import { CLOSE_NO_SESSION, PushHub, QueuedPushSender, type HubEvent, type PushConnection } from './hub';

/**
 * The default expiry is the largest safe integer, so a connection runs out only in tests that give
 * it a time. Connections made without a token hash share 't' and count as one session.
 */
function conn(uid: string, opts: { tokenHash?: string; expiresAt?: number } = {}) {
  const got: unknown[] = [];
  const closed: number[] = [];
  const c: PushConnection = {
    uid,
    tokenHash: opts.tokenHash ?? 't',
    expiresAt: opts.expiresAt ?? Number.MAX_SAFE_INTEGER,
    send: (text) => got.push(JSON.parse(text)),
    close: (code) => closed.push(code),
  };
  return { c, got, closed };
}

const payload = { name: '系统通知', names: '您发布的信息已通过审核!', leixing: 14, xxlx: 0 };

describe('push hub', () => {
  it('reaches every connection of the listed users once, and nobody else', () => {
    const hub = new PushHub();
    const a1 = conn('a');
    const a2 = conn('a');
    const b = conn('b');
    const c = conn('c');
    [a1, a2, b, c].forEach((x) => hub.add(x.c));

    // 'a' is listed twice but reduced to one id: two connections of a plus one of b make 3.
    // Without that step a1 and a2 would get the message twice and the count would be 5.
    expect(hub.send(['a', 'b', 'a'], payload)).toBe(3);

    const message = { type: 'receive', title: '系统通知', payload };
    expect(a1.got).toEqual([message]);
    expect(a2.got).toEqual([message]);
    expect(b.got).toEqual([message]);
    expect(c.got).toEqual([]);
  });

  it('forgets removed connections and closes expired ones instead of sending', () => {
    let now = 1000;
    const hub = new PushHub(() => now);
    const live = conn('a', { expiresAt: 5000 });
    const gone = conn('a');
    const remove = hub.add(gone.c);
    hub.add(live.c);
    remove();
    // The clock passes 5000, so the hub finds the connection expired when it next tries to
    // deliver. It drops it, which is why the count is 0 and the user has no entry left.
    now = 6000;
    expect(hub.send('a', payload)).toBe(0);
    expect(gone.got).toEqual([]);
    expect(live.got).toEqual([]);
    expect(live.closed).toEqual([CLOSE_NO_SESSION]);
    expect(hub.connectionCount('a')).toBe(0);
  });

  it('disconnects a user except the connections of one session', () => {
    const hub = new PushHub();
    const keep = conn('a', { tokenHash: 'keep' });
    const drop = conn('a', { tokenHash: 'drop' });
    hub.add(keep.c);
    hub.add(drop.c);
    hub.disconnect('a', { exceptTokenHash: 'keep' });
    expect(drop.closed).toEqual([CLOSE_NO_SESSION]);
    expect(keep.closed).toEqual([]);
    expect(hub.connectionCount('a')).toBe(1);
  });

  it('queued sends go out on flush only, and never after discard', () => {
    const hub = new PushHub();
    const a = conn('a');
    hub.add(a.c);
    const sender = new QueuedPushSender(hub);
    sender.send('a', payload);
    sender.sendMessage(['a'], { type: 'chat', text: '你好' });
    // Sends are held as closures until the flush, so nothing has reached the hub yet.
    expect(a.got).toEqual([]);
    sender.flush();
    expect(a.got).toEqual([
      { type: 'receive', title: '系统通知', payload },
      { type: 'chat', text: '你好' },
    ]);

    // A new sender on the same hub: a.got still holds the two earlier messages, so a length of 2
    // below means that nothing was added.
    const failed = new QueuedPushSender(hub);
    failed.send('a', payload);
    failed.disconnect('a');
    failed.discard();
    failed.flush();
    expect(a.got).toHaveLength(2);
    expect(a.closed).toEqual([]);

    const signOut = new QueuedPushSender(hub);
    signOut.disconnect('a');
    expect(a.closed).toEqual([]);
    signOut.flush();
    expect(a.closed).toEqual([CLOSE_NO_SESSION]);
  });

  it('tells the other processes what it does, and acts on what they tell it', () => {
    const sent: HubEvent[] = [];
    const hub = new PushHub();
    hub.useRelay({ publish: (e) => sent.push(e), close: async () => {} });
    const a = conn('a', { tokenHash: 'ta' });
    const b = conn('b', { tokenHash: 'tb' });
    hub.add(a.c);
    hub.add(b.c);

    hub.send(['a', 'a'], payload);
    // Neither 'x' nor 'nobody' has a connection here. The events are published all the same,
    // because another process may hold the sockets.
    hub.disconnect('x', { exceptTokenHash: 'keep' });
    hub.endSession('nobody');
    expect(sent).toEqual([
      { kind: 'deliver', userIds: ['a'], message: { type: 'receive', title: '系统通知', payload } },
      { kind: 'disconnect', uid: 'x', exceptTokenHash: 'keep' },
      { kind: 'endSession', tokenHash: 'nobody' },
    ]);

    // Received events act here only: nothing goes back out.
    hub.receive({ kind: 'deliver', userIds: ['b'], message: { type: 'chat', text: '你好' } });
    hub.receive({ kind: 'endSession', tokenHash: 'ta' });
    expect(b.got).toEqual([{ type: 'chat', text: '你好' }]);
    expect(a.closed).toEqual([CLOSE_NO_SESSION]);
    // With no exceptTokenHash the comparison is against undefined, which no token hash equals, so
    // every connection of b closes.
    hub.receive({ kind: 'disconnect', uid: 'b' });
    expect(b.closed).toEqual([CLOSE_NO_SESSION]);
    expect(sent).toHaveLength(3);
  });

  it('a sweep closes the connections whose session is gone or expired', async () => {
    let now = 1000;
    const hub = new PushHub(() => now);
    const live = conn('a', { tokenHash: 'live', expiresAt: 9000 });
    const revoked = conn('a', { tokenHash: 'revoked', expiresAt: 9000 });
    const expired = conn('b', { tokenHash: 'old', expiresAt: 2000 });
    [live, revoked, expired].forEach((x) => hub.add(x.c));
    now = 3000;
    const asked: string[][] = [];
    const closed = await hub.sweep(async (hashes) => {
      asked.push(hashes);
      // 'old' is answered as live, so that connection closes on its expiry alone (2000 against a
      // clock of 3000). 'revoked' is the opposite case: unexpired, but absent from the answer.
      return new Set(['live', 'old']);
    });
    expect(closed).toBe(2);
    expect(asked[0].sort()).toEqual(['live', 'old', 'revoked']);
    expect([live.closed, revoked.closed, expired.closed]).toEqual([
      [],
      [CLOSE_NO_SESSION],
      [CLOSE_NO_SESSION],
    ]);
    expect(hub.connectionCount('a')).toBe(1);
  });
});
