/*
 * Checks the red packet split against amounts worked out by hand, then against its general rules
 * over generated circles. The random source and the clock are passed into `fahb`, so most cases
 * use a fixed draw order and can state exact fen. A seeded generator drives the broader checks,
 * and the phone's real generator is tested by frequency. Amounts go in as yuan and come out as
 * fen.
 */
import { describe, expect, it, vi } from 'vitest';
import { redPacketCount, redPacketPayout, type CircleAnswers } from '@protocol/co-creation';
import {
  SHARE_FIELDS,
  cryptoRandom,
  drawWinners,
  fahb,
  shareLists,
  totalFen,
  type RandomSource,
} from './red-packet';

// `fahb` logs the total paid on each call; muting it keeps the 300 generated rounds from flooding
// the test output.
vi.spyOn(console, 'log').mockImplementation(() => {});

const u = (id: string) => ({ _id: id, username: `name-${id}`, nickname: `昵称${id}` });
const sender = { _id: 'S', nickname: '发红包的' };
/** Always the first of what is left: the merged order. */
const inOrder: RandomSource = () => 0;

/**
 * A repeatable generator: the same seed gives the same sequence, so a failing round can be
 * reproduced. The state stays below 2 ** 31, which keeps the result within 0 to n - 1.
 */
function lcg(seed: number): RandomSource {
  let s = seed;
  return (n) => {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return Math.floor((s / 2 ** 31) * n);
  };
}

/**
 * Drops shares that are 0 or absent, so an expectation names just the pots a member took from.
 */
const sharesOf = (m: Record<string, unknown>) =>
  Object.fromEntries(SHARE_FIELDS.filter((f) => m[f]).map((f) => [f, m[f]]));

describe('fahb', () => {
  it('splits the worked example: 30 yuan over eight members, the day leader not drawn', () => {
    const lists: CircleAnswers = {
      a: [u('D1'), u('D2'), u('D3')],
      b: [u('I'), u('R1'), u('R2')],
      c: [u('C')],
      d: [u('Y')],
    };
    // One packet fewer than members, so with `inOrder` the last merged member, Y, goes without.
    const count = redPacketCount(8);
    expect(count).toBe(7);
    const p = fahb({
      lists,
      inviters: ['I', 'R1', 'R2'],
      amountYuan: 30,
      message: '',
      sender,
      count,
      random: inOrder,
    });
    expect(p.total).toBe(3000);
    expect(p.winners.map((w) => [w._id, w.suiqian, w.sj, w.zonge])).toEqual([
      ['I', 300, 183, 483],
      ['R1', 300, 182, 482],
      ['R2', 150, 182, 332],
      ['D1', 300, 182, 482],
      ['D2', 150, 182, 332],
      ['D3', 75, 182, 257],
      ['C', 150, 182, 332],
    ]);
    // Y's 75 fen is not in this sum: an undrawn member's share falls back into the rest.
    expect(p.winners.reduce((s, w) => s + w.suiqian, 0)).toBe(1425);
    expect(p.grants.reduce((s, g) => s + g.jine, 0)).toBe(2700);
  });

  it('halves a pot down its list until 1 fen or less is left', () => {
    const directors = Array.from({ length: 12 }, (_, i) => u(`D${i}`));
    const shared = shareLists({ a: directors }, [], 3000).a!;
    // The pot is 20 % of 3000, so 600. Rounding down leaves the odd fen in the pot: of 75, 37 is
    // taken and 38 stays, so the next share is 19. The tenth member takes 1 of 2, and the last two
    // get 0.
    expect(shared.map((m) => m.jjzjw)).toEqual([300, 150, 75, 37, 19, 9, 5, 2, 1, 1, 0, 0]);
  });

  it('gives a member of two lists both shares and its part of the rest', () => {
    const lists: CircleAnswers = { b: [u('I'), u('X')], c: [u('X')] };
    const p = fahb({
      lists,
      inviters: ['I'],
      amountYuan: 100,
      message: '',
      sender,
      count: 1,
      // The highest index allowed, so the single draw swaps the last member to the front.
      random: (n) => n - 1,
    });
    // X is last in the merged order [I, X]; drawn alone it takes its shares and the whole rest
    expect(p.winners.map((w) => w._id)).toEqual(['X']);
    // X takes half of a 2000 pot as an inviter who is not the direct one, and half of the 1000 pot
    // of list c. The rest is 9000 - 1500 = 7500, which includes the 1000 set aside for I.
    expect(sharesOf(p.winners[0])).toEqual({ jjtjw: 1000, ztxjw: 500 });
    expect(p.winners[0].zonge).toBe(9000);
  });

  it('leaves a pot without a flagged member to the rest', () => {
    // only the total ranking holds anyone: its 5 % pot halves once, the rest goes by lot
    const p = fahb({
      lists: { g: [u('G1'), u('G2')] },
      amountYuan: 30,
      message: '',
      sender,
      count: 2,
      random: inOrder,
    });
    // The pot is 150: G1 takes 75, G2 takes 37 of the remaining 75. The rest, 2700 - 112 = 2588,
    // divides evenly into 1294 each.
    expect(p.winners.map((w) => [w._id, w.ztzzbw, w.sj, w.zonge])).toEqual([
      ['G1', 75, 1294, 1369],
      ['G2', 37, 1294, 1331],
    ]);
  });

  it('starts every share from 0 when computed again on the same lists, leaving the lists as read', () => {
    const lists: CircleAnswers = { b: [u('I'), u('R')], c: [{ ...u('C'), jjtjw: 999, sj: 5 }] };
    const before = JSON.stringify(lists);
    const input = {
      lists,
      inviters: ['I'],
      amountYuan: 50,
      message: 'x',
      sender,
      count: 3,
      random: inOrder,
      // A fixed clock, because order numbers and times are part of the result and must match
      // between the two calls.
      now: () => 7,
    };
    const first = fahb(input);
    expect(fahb(input)).toEqual(first);
    expect(JSON.stringify(lists)).toBe(before);
    // a stale share on a read record counts for nothing
    expect(first.winners.map((w) => [w._id, w.suiqian, w.sj])).toEqual([
      ['I', 500, 1084],
      ['R', 500, 1083],
      ['C', 250, 1083],
    ]);
  });

  it('always hands out exactly 90 % of T over random circles', () => {
    const rnd = lcg(11);
    const keys = ['a', 'b', 'c', 'd', 'e', 'f', 'g'] as const;
    for (let round = 0; round < 300; round++) {
      const pool = Array.from({ length: 1 + rnd(40) }, (_, i) => u(`P${i}`));
      const lists: CircleAnswers = {};
      // Each person joins each list with a chance of about one in four, so lists overlap and may
      // be empty. Lists a to c are cut at 10 members, the others at 3.
      for (const k of keys) lists[k] = pool.filter(() => rnd(4) === 0).slice(0, k < 'd' ? 10 : 3);
      const ids = new Set(Object.values(lists).flatMap((l) => l!.map((m) => m._id)));
      const amountYuan = 30 + 10 * rnd(200);
      // The inviters may be in no list at all, and a pool of one supplies an id that matches
      // nobody; the total must hold in those cases too.
      const p = fahb({
        lists,
        inviters: rnd(2) ? [pool[0]._id, pool[1]?._id ?? 'none'] : [],
        amountYuan,
        message: '',
        sender,
        count: redPacketCount(ids.size),
        random: rnd,
      });
      const paid = p.grants.reduce((s, g) => s + g.jine, 0);
      expect(p.grants.length).toBe(redPacketCount(ids.size));
      // With no winners nothing is paid, so the 90 % rule applies only when there are grants.
      if (p.grants.length) expect(paid).toBe(redPacketPayout(amountYuan * 100));
      expect(new Set(p.grants.map((g) => g.shou_id)).size).toBe(p.grants.length);
      expect(p.grants.every((g) => Number.isSafeInteger(g.jine) && g.jine >= 0)).toBe(true);
    }
  });

  it('builds one grant per winner with the breakdown, the notice text and one time', () => {
    // The clock advances on each reading, which exposes the order of the calls: the shared time is
    // read first (1000), then the first order number (1001).
    let clock = 1000;
    const p = fahb({
      lists: { c: [u('C1')], d: [u('Y')] },
      amountYuan: 40,
      message: '',
      sender: { _id: 'S', nickname: '', username: 'sname' },
      count: 1,
      random: inOrder,
      now: () => clock++,
    });
    expect(p.total).toBe(4000);
    // The pot of list c is 10 % of 4000, and C1 takes half, 200. The rest is 3600 - 200 = 3400.
    // The empty nickname falls back to the username, and the empty message to the default wish.
    expect(p.grants).toEqual([
      {
        shou_id: 'C1',
        zhi_id: 'S',
        jine: 3600,
        leixin: 0,
        jieshou: 'name-C1',
        danhao: 'S1001',
        liuyan: '用户sname向您派发了36元共创红包!留言:大吉大利,恭喜发财!',
        comment: {
          ztrbw: 0,
          ztzbw: 0,
          ztybw: 0,
          ztzzbw: 0,
          jjtjw: 0,
          zjtjw: 0,
          jjzjw: 0,
          ztxjw: 200,
          sj: 3400,
          zonge: 3600,
        },
        create_date: 1000,
        paifa: 'sname',
      },
    ]);
    // No clock is given, so the real time is used and just the notice text is compared.
    expect(
      fahb({ lists: { c: [u('C1')] }, amountYuan: 30, message: '好运', sender, count: 1, random: inOrder })
        .grants[0].liuyan,
    ).toBe('用户发红包的向您派发了27元共创红包!留言:好运');
  });
});

describe('drawing', () => {
  it('draws without repetition, everyone when there are fewer members than packets', () => {
    const rnd = lcg(3);
    for (let i = 0; i < 50; i++) {
      const drawn = drawWinners([1, 2, 3, 4, 5, 6], 4, rnd);
      expect(new Set(drawn).size).toBe(4);
    }
    // The count is capped at the pool size; sorting removes the dependence on drawn order.
    expect(drawWinners([1, 2], 5, rnd).sort()).toEqual([1, 2]);
  });

  it('draws each member about equally often with the phone generator', () => {
    const hits = [0, 0, 0, 0, 0];
    for (let i = 0; i < 5000; i++) for (const w of drawWinners([0, 1, 2, 3, 4], 2, cryptoRandom)) hits[w]++;
    // The bound lies over eight standard deviations (about 35 each) below the mean, so a fair
    // generator practically never fails here.
    for (const h of hits) expect(h).toBeGreaterThan(1700); // 2000 expected each
    for (let i = 0; i < 200; i++) expect(cryptoRandom(7)).toBeLessThan(7);
  });

  it('takes whole fen of the amount', () => {
    // 0.29 * 100 is slightly under 29 in floating point, so plain rounding down would lose a fen.
    // A negative amount counts as 0.
    expect([totalFen(30), totalFen(40), totalFen(0.29), totalFen(-1)]).toEqual([3000, 4000, 29, 0]);
  });
});
