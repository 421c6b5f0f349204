// The invitation counters' periods and their recompute from the invitation events, on both engines.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testEngines } from './db/testing';
import type { Store } from './db/index';
import { periodsOf, recomputeInviteCounters, startInviteRollover } from './invite-counters';
import { testSettings } from './settings';

const at = (iso: string) => Date.parse(iso);

describe('periods', () => {
  it.each([
    // a Sunday in Shanghai: the week began on Monday the 21st
    [
      'Asia/Shanghai',
      '2026-12-27T10:00:00+08:00',
      '2026-12-27T00:00:00+08:00',
      '2026-12-21T00:00:00+08:00',
      '2026-12-01T00:00:00+08:00',
      '2026-12-28T00:00:00+08:00',
    ],
    // a Monday just after midnight: day and week begin together
    [
      'Asia/Shanghai',
      '2026-12-28T00:00:01+08:00',
      '2026-12-28T00:00:00+08:00',
      '2026-12-28T00:00:00+08:00',
      '2026-12-01T00:00:00+08:00',
      '2026-12-29T00:00:00+08:00',
    ],
    // the same instant in UTC is still Sunday the 27th there
    [
      'UTC',
      '2026-12-27T16:00:01Z',
      '2026-12-27T00:00:00Z',
      '2026-12-21T00:00:00Z',
      '2026-12-01T00:00:00Z',
      '2026-12-28T00:00:00Z',
    ],
    // a week reaching back into the previous month and year
    [
      'Asia/Shanghai',
      '2027-01-02T12:00:00+08:00',
      '2027-01-02T00:00:00+08:00',
      '2026-12-28T00:00:00+08:00',
      '2027-01-01T00:00:00+08:00',
      '2027-01-03T00:00:00+08:00',
    ],
    // a zone with summer time: the day after the clocks moved
    [
      'Europe/Berlin',
      '2026-03-30T08:00:00+02:00',
      '2026-03-30T00:00:00+02:00',
      '2026-03-30T00:00:00+02:00',
      '2026-03-01T00:00:00+01:00',
      '2026-03-31T00:00:00+02:00',
    ],
  ])('%s at %s', (zone, now, day, week, month, next) => {
    expect(periodsOf(at(now), zone)).toEqual({
      day: at(day),
      week: at(week),
      month: at(month),
      next: at(next),
    });
  });
});

describe.each(testEngines())('recompute on $name', (engine) => {
  let store: Store;
  beforeAll(async () => {
    store = await engine.open();
  });
  afterAll(() => store.close());

  const NOW = at('2026-12-27T10:00:00+08:00');
  const ZONE = 'Asia/Shanghai';

  async function seed(): Promise<void> {
    await store.reset();
    await store.tx(async (tx) => {
      for (const id of ['A', 'B', 'C'])
        await tx.add(
          { collection: 'uni-id-users', data: { rizhitui: 9, zhouzhitui: 9, yuezhitui: 9, zongzhitui: 40 } },
          { id },
        );
      const events: Array<[string, string]> = [
        ['A', '2026-12-27T09:00:00+08:00'], // today
        ['A', '2026-12-26T23:59:59+08:00'], // yesterday, this week
        ['A', '2026-12-20T12:00:00+08:00'], // last week, this month
        ['A', '2026-11-30T23:00:00+08:00'], // last month
        ['B', '2026-12-21T00:00:00+08:00'], // the week's first instant
      ];
      for (const [inviter, time] of events)
        await tx.add({
          collection: 'invite_events',
          data: { inviter, invitee: `x${time}`, create_date: at(time) },
        });
    });
  }

  const counters = () =>
    store.tx(async (tx) =>
      (await tx.get({ collection: 'uni-id-users', orderBy: '_id asc' })).data.map((u) => [
        u._id,
        u.rizhitui,
        u.zhouzhitui,
        u.yuezhitui,
        u.zongzhitui,
      ]),
    );

  it('sets day, week and month from the events and leaves the total alone', async () => {
    await seed();
    expect(await store.tx((tx) => recomputeInviteCounters(tx, NOW, ZONE))).toBe(3);
    expect(await counters()).toEqual([
      ['A', 1, 2, 3, 40],
      ['B', 0, 1, 1, 40],
      ['C', 0, 0, 0, 40],
    ]);
    // nothing changed since: no row is written again
    expect(await store.tx((tx) => recomputeInviteCounters(tx, NOW, ZONE))).toBe(0);
  });

  it('recomputes at start and again once the local day has changed', async () => {
    await seed();
    let now = NOW;
    const errors: Error[] = [];
    const roll = startInviteRollover(
      store,
      testSettings({ timeZone: ZONE }),
      () => now,
      (e) => errors.push(e),
    );
    try {
      await roll.ready;
      expect((await counters())[0]).toEqual(['A', 1, 2, 3, 40]);
      await store.tx((tx) => tx.update({ collection: 'uni-id-users', id: 'A', set: { rizhitui: 5 } }));
      now = at('2026-12-27T23:59:00+08:00');
      await roll.tick();
      expect((await counters())[0][1]).toBe(5);
      // Monday: a new day and a new week
      now = at('2026-12-28T00:00:30+08:00');
      await roll.tick();
      expect((await counters())[0]).toEqual(['A', 0, 0, 3, 40]);
      expect(errors).toEqual([]);
    } finally {
      roll.stop();
    }
  });
});
