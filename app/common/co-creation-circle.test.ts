// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The co-creation circle read through the real server's user rule.
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '@protocol/query';
import { CIRCLE_WINDOW_MS } from '@protocol/co-creation';
import { signInAs, useModuleServer } from '../modules/testing-server';
import { gongchuangtd, readCircle } from './co-creation-circle';

const m = useModuleServer();

/**
 * Promise.all returns the accounts in call order, whichever sign-up ends first, so the
 * destructured names in the tests match fixed users.
 */
async function users(n: number) {
  return Promise.all(Array.from({ length: n }, () => m.server.signUp()));
}
/**
 * Writes straight to the server's store in one transaction, so a test can set ranking and inviter
 * fields without going through a client call.
 */
async function set(uid: string, fields: Record<string, JsonValue>) {
  await m.server.store.tx((tx) =>
    tx.update({ kind: 'update', collection: 'uni-id-users', id: uid, set: fields }),
  );
}

describe('gongchuangtd against the server', () => {
  it('reads inviters, invitees and rankings inside the window and leaves out the exclusion list', async () => {
    const now = Date.now();
    const [me, inviter, invitee, ranked, old, never, blocked] = await users(7);
    const recent = now - 1000;
    await set(me.uid, { inviter_uid: [inviter.uid] });
    await set(inviter.uid, { zhpfhb: recent, rizhitui: 1 });
    await set(invitee.uid, { zhpfhb: recent, inviter_uid: [me.uid] });
    await set(ranked.uid, { zhpfhb: recent, zongzhitui: 5 });
    // One millisecond past the window. With 9 points and `me` as inviter this user would otherwise
    // lead the ranking and count as an invitee, so the window alone must drop it.
    await set(old.uid, { zhpfhb: now - CIRCLE_WINDOW_MS - 1, zongzhitui: 9, inviter_uid: [me.uid] });
    await set(never.uid, { zongzhitui: 9 });
    await set(blocked.uid, { zhpfhb: recent, zongzhitui: 3 });
    signInAs(me);

    const members = await readCircle({ uid: me.uid, inviters: [inviter.uid] });
    const inviterEntry = members.find((x) => x._id === inviter.uid);
    expect(inviterEntry).toMatchObject({ zjtj: 1, ztrb: 1 });
    // The order is part of the check: inviter, invitee, then rankings 5 and 3. `blocked` is still
    // here because `readCircle` takes no exclusion list; `gongchuangtd` applies it afterwards.
    expect(members.map((x) => x._id)).toEqual([inviter.uid, invitee.uid, ranked.uid, blocked.uid]);

    const circle = await gongchuangtd({ _id: me.uid, inviter_uid: [inviter.uid] }, [blocked.uid], []);
    expect(circle).toEqual([inviter.uid, invitee.uid, ranked.uid]);
  });

  it('a failed read keeps the previous circle', async () => {
    const [me] = await users(1);
    signInAs(me);
    // Not signed in on the server any more: the read is refused.
    localStorage.setItem('uni_id_token', JSON.stringify('bad'));
    // The marker `x` tells the fallback apart from an empty circle.
    expect(await gongchuangtd({ _id: me.uid }, [], ['x'])).toEqual(['x']);
  });
});
