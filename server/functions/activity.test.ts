// Publishing and editing activities against the real server: the approved certification, the
// checked values, the shop fields copied from the certification, the weight points on hold with
// their lot, the units sold kept across an edit, and refusals that change nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Doc } from '../../protocol/query';
import { makeTestServer, type TestServer } from '../testing';
import { approvedMerchant, applicant, fileCert, filingOf, payReputation } from '../shop/cert-testkit';
import { encipherFor, storeFile } from '../board/testkit';
import { shopUser } from '../shop/testkit';
import { danhaoOf, rowsOf, type WalletUser } from '../money/wallet-testkit';

/**
 * One server and one store serve the whole suite, so rows pile up from test to test. Tests
 * therefore create their own merchants and look rows up by user or activity id instead of counting
 * a whole collection.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await makeTestServer();
  // Two refusal cases rest on this row. The tag pair 烧烤 and 赌博 has a listed category and a short
  // tag, so without the word in the store nothing in the pair would get it refused.
  await srv.store.tx((tx) => tx.add({ collection: 'banned_words', data: { word: '赌博' } }));
});
afterAll(() => srv.close());

/**
 * Sent along with each activity the builder makes. The stored row is later compared with the
 * certification's own values, so a server that kept what the phone sent would fail on these.
 */
const FORGED_SHOP = {
  shanghumc: '伪造店名',
  shanghudz: '伪造地址',
  shanghudzj: '伪造',
  Point: { type: 'Point', coordinates: [1, 1] },
};

/**
 * Gives each built activity a different default text, so two of them are not taken for the same
 * activity sent twice. A test that wants a duplicate builds one object and sends it again.
 */
let seq = 0;
/** An Activity as the publish screen builds it. */
function activityOf(u: WalletUser, extra: Record<string, unknown> = {}) {
  const now = Date.now();
  // Some defaults are false on purpose: the stored row must have yskucun 5 (the stock) and not 99,
  // zhuangtai 2 and not 0, and a wenjian_leixing worked out from the files and not 5. `extra` is
  // spread last, so a test can override any field, the shop fields included.
  return {
    user_id: u.uid,
    content: `双人烧烤套餐${++seq}`,
    biaoqian: ['烧烤', 'BBQ'],
    wenjian: [storeFile(srv.settings, u.uid, 'png')],
    quanzhong: 3,
    zhuangtai: 0,
    wenjian_leixing: 5,
    ...FORGED_SHOP,
    spfx: 0,
    fabiao_date: now,
    zuihouxiugai_date: now,
    jiage: 1999,
    kucun: 5,
    yskucun: 99,
    ...extra,
  };
}
/**
 * Returns the raw answer without asserting on it, so the same helper serves accepted and refused
 * calls.
 */
const publish = (u: WalletUser, a: Record<string, unknown>) =>
  srv.call(u.token, 'fabuhd', { datass: encipherFor(srv.settings, a) });
/**
 * Builds both enciphered parts of an edit from one activity. `quanz` is taken from the activity's
 * own `quanzhong` because the handler refuses the pair when they differ. `bbb` is spread last so
 * that a test can break exactly one of these values, such as `uid` or `quanz`.
 */
const edit = (u: WalletUser, id: string, a: Record<string, unknown>, bbb: Record<string, unknown> = {}) => {
  // The owner and the publishing date stay out of the changes; the handler checks ownership by the
  // session, the `uid` in `bbb` and the stored row.
  const { user_id: _u, fabiao_date: _f, ...changes } = a;
  return srv.call(u.token, 'bianjihd', {
    aaa: encipherFor(srv.settings, changes),
    bbb: encipherFor(srv.settings, { uid: u.uid, quanz: a.quanzhong, djid: id, quanzs: 0, ...bbb }),
  });
};
const activity = async (id: string) => (await rowsOf(srv, 'huodong')).find((r) => r._id === id)!;
/**
 * In this row `quanzhong` is what the merchant can still spend and `quanzhongsy` what is on hold.
 * A publish or edit moves points between the two, so their sum stays the same.
 */
const holdings = async (u: WalletUser) => (await rowsOf(srv, 'caiwu')).find((r) => r.user_id === u.uid)!;
/**
 * A lot points back to its activity through `laiyuan`; replaced lots stay in the collection, so an
 * edited activity has more than one.
 */
const lotsOf = async (id: string) => (await rowsOf(srv, 'quanzhongdj')).filter((r) => r.laiyuan === id);
/**
 * Full contents of the collections that hold activities, points and lots. Comparing two of these
 * catches a refusal that wrote something before it failed, which an error code alone would not
 * show.
 */
const snapshot = async () => {
  const out: Record<string, Doc[]> = {};
  for (const c of ['huodong', 'caiwu', 'quanzhongdj']) out[c] = await rowsOf(srv, c);
  return out;
};
/**
 * Writes the state straight into the store, in place of a review. The values used here are 0 for
 * listed, 1 for withdrawn, 2 for under review and 3 for a violation; an edit is accepted in 0 and
 * 1.
 */
const setState = (id: string, zhuangtai: number) =>
  srv.store.tx((tx) => tx.update({ kind: 'update', collection: 'huodong', id, set: { zhuangtai } }));
/**
 * Finds the certification by its user, since the tests don't keep its id.
 */
const setCert = (u: WalletUser, set: Record<string, string | number>) =>
  srv.store.tx((tx) =>
    tx.update({
      kind: 'update',
      collection: 'renzheng',
      where: { op: 'eq', path: 'user_id', value: u.uid },
      set,
    }),
  );

describe('fabuhd', () => {
  it('stores the activity under review with the certification’s shop and holds its points', async () => {
    const u = await approvedMerchant(srv, { quanzhong: 10 });
    // An mp4 replaces the default picture, so the expected wenjian_leixing of 1 can't be the 5
    // that was sent.
    const res = await publish(u, activityOf(u, { wenjian: [storeFile(srv.settings, u.uid, 'mp4')] }));
    expect(res.body).toEqual({ result: { code: 0, id: expect.any(String) } });
    const a = await activity(res.body.result.id);
    // Read back from the store, so the shop fields are compared with what the certification really
    // holds and not with literals that could drift from the test kit.
    const [cert] = (await rowsOf(srv, 'renzheng')).filter((r) => r.user_id === u.uid);
    expect(a).toMatchObject({
      user_id: u.uid,
      zhuangtai: 2,
      jiage: 1999,
      kucun: 5,
      yskucun: 5,
      quanzhong: 3,
      biaoqian: ['烧烤', 'BBQ'],
      wenjian_leixing: 1,
      shanghumc: cert.shangjiamc,
      shanghudz: cert.guishudi,
      shanghudzj: cert.guishudis,
      Point: cert.Point,
    });
    // Of 10 points, 3 go on hold: 10 - 3 = 7 stay available.
    expect(await holdings(u)).toMatchObject({ quanzhong: 7, quanzhongsy: 3 });
    // Matching the whole array also proves that the publish made a single lot.
    expect(await lotsOf(a._id!)).toEqual([
      expect.objectContaining({ comment: '活动发布', jine: 3, zhuangtai: 0 }),
    ]);
  });

  it('refuses, changing nothing', async () => {
    const u = await approvedMerchant(srv, { quanzhong: 5 });
    const other = await approvedMerchant(srv, { quanzhong: 5 });
    // Has paid and filed but is not approved, whereas `none` below has no certification at all.
    // Both must get the same FORBIDDEN.
    const pending = await applicant(srv, { shengwang: 1000 });
    await payReputation(srv, pending);
    await fileCert(srv, pending, filingOf(srv, pending.uid));
    const none = await applicant(srv);
    // Each row gives a label, the caller, the one thing changed from a valid activity, and the
    // expected code. The default weight of 3 fits into the 5 available points, so a refusal of `u`
    // comes from the changed value. Limits are tested one step outside: 199 for the price, 11
    // characters for a tag, 3001 for the text, 6 for the points.
    const cases: Array<[string, WalletUser, Record<string, unknown>, string]> = [
      ['another merchant’s id', u, { user_id: other.uid }, 'FORBIDDEN'],
      ['a certification under review', pending, {}, 'FORBIDDEN'],
      ['no certification', none, {}, 'FORBIDDEN'],
      ['a price of 199', u, { jiage: 199 }, 'INVALID'],
      ['a fractional price', u, { jiage: 1999.5 }, 'INVALID'],
      ['no price', u, { jiage: null }, 'INVALID'],
      ['a stock of 0', u, { kucun: 0 }, 'INVALID'],
      ['a fractional stock', u, { kucun: 1.5 }, 'INVALID'],
      ['no weight', u, { quanzhong: 0 }, 'INVALID'],
      ['more points than available', u, { quanzhong: 6 }, 'CONFLICT'],
      ['a category off the list', u, { biaoqian: ['飞机', 'A'] }, 'INVALID'],
      ['no tag', u, { biaoqian: ['烧烤'] }, 'INVALID'],
      ['a tag of 11 characters', u, { biaoqian: ['烧烤', '一二三四五六七八九十一'] }, 'INVALID'],
      ['no file', u, { wenjian: [] }, 'INVALID'],
      ['another user’s file', u, { wenjian: [storeFile(srv.settings, other.uid)] }, 'INVALID'],
      ['an empty text', u, { content: '' }, 'INVALID'],
      ['a text of 3001 characters', u, { content: '烤'.repeat(3001) }, 'INVALID'],
      ['a banned word', u, { content: '赌博套餐' }, 'INVALID'],
      ['a banned tag', u, { biaoqian: ['烧烤', '赌博'] }, 'INVALID'],
    ];
    // Taken after all merchants exist and before the first call, so one comparison at the end
    // covers the whole table.
    const before = await snapshot();
    for (const [label, who, extra, code] of cases) {
      const res = await publish(who, activityOf(who, extra));
      // The label stands on both sides so that a failure names the case it came from.
      expect([label, res.body?.errCode]).toEqual([label, code]);
    }
    expect(await snapshot()).toEqual(before);
    // the edges that pass: a price of exactly 200 and a text of 3000
    expect((await publish(u, activityOf(u, { jiage: 200, content: '烤'.repeat(3000) }))).status).toBe(200);
  });

  it('refuses the same activity twice within the window, and two spending the last points take one', async () => {
    const u = await approvedMerchant(srv, { quanzhong: 3 });
    // Built once and sent twice, which keeps the text and files identical.
    const same = activityOf(u, { quanzhong: 1 });
    expect((await publish(u, same)).status).toBe(200);
    // The refused repeat must not cost a point: 3 - 1 leaves 2, just enough for one of the two
    // calls below. Had it taken another, neither of them could succeed.
    expect((await publish(u, same)).body.errCode).toBe('TOO_MANY');
    // These two have different texts, so the points decide between them and not the duplicate
    // check.
    const race = await Promise.all([
      publish(u, activityOf(u, { quanzhong: 2 })),
      publish(u, activityOf(u, { quanzhong: 2 })),
    ]);
    // Sorted because either call may win.
    expect(race.map((r) => r.status).sort()).toEqual([200, 409]);
    // One point from the first publish and two from the winner make 3 on hold.
    expect(await holdings(u)).toMatchObject({ quanzhong: 0, quanzhongsy: 3 });
  });
});

describe('bianjihd', () => {
  // Publishes and then forces state 0, because a new activity is under review and the edit would
  // be refused. `points` must cover the weight, which is 3 unless `extra` changes it.
  async function listed(points = 10, extra: Record<string, unknown> = {}) {
    const u = await approvedMerchant(srv, { quanzhong: points });
    const id = (await publish(u, activityOf(u, extra))).body.result.id as string;
    await setState(id, 0);
    return { u, id };
  }

  it('keeps the units sold, moves the weight difference and sends the activity back to review', async () => {
    const { u, id } = await listed(10, { kucun: 5, quanzhong: 3 });
    // three units sold
    await srv.store.tx((tx) => tx.update({ kind: 'update', collection: 'huodong', id, set: { kucun: 2 } }));
    // The stored row now says 5 offered and 2 left, so 3 were sold. With a new stock of 8 the
    // total must become 8 + 3 = 11, whatever the phone claims; it sends 1 here.
    const changed = activityOf(u, { kucun: 8, yskucun: 1, quanzhong: 7, jiage: 2555, content: '改过的套餐' });
    expect((await edit(u, id, changed, { quanzs: 100 })).status).toBe(200);
    expect(await activity(id)).toMatchObject({
      kucun: 8,
      yskucun: 11,
      quanzhong: 7,
      jiage: 2555,
      zhuangtai: 2,
      content: '改过的套餐',
    });
    // The weight rises from 3 to 7, so the difference of 4 moves: 7 - 4 = 3 available and 3 + 4 =
    // 7 on hold.
    expect(await holdings(u)).toMatchObject({ quanzhong: 3, quanzhongsy: 7 });
    // An edit closes the old lot (state 1) and opens one for the full new weight of 7, not for the
    // difference of 4.
    expect((await lotsOf(id)).map((l) => [l.jine, l.zhuangtai])).toEqual([
      [3, 1],
      [7, 0],
    ]);
    // an edit in review is refused by its state; lowering the weight gives points back
    expect((await edit(u, id, activityOf(u, { quanzhong: 1 }))).body.errCode).toBe('CONFLICT');
    // Withdrawn is the other state that allows an edit.
    await setState(id, 1);
    expect((await edit(u, id, activityOf(u, { quanzhong: 1 }))).status).toBe(200);
    // Going from 7 to 1 gives a difference of -6, so the available points rise from 3 to 9.
    expect(await holdings(u)).toMatchObject({ quanzhong: 9, quanzhongsy: 1 });
  });

  it('copies the shop from the certification as it stands now', async () => {
    const { u, id } = await listed();
    // Changed after the publish, and the edit itself sends the forged name, so the new name can
    // only reach the activity from the certification row.
    await setCert(u, { shangjiamc: '新店名' });
    expect((await edit(u, id, activityOf(u))).status).toBe(200);
    expect(await activity(id)).toMatchObject({ shanghumc: '新店名' });
  });

  it('refuses, changing nothing', async () => {
    // Holding 3 of 5 leaves 2 free. That makes 5 the highest weight this activity can take, and 6
    // the first to be refused.
    const { u, id } = await listed(5, { quanzhong: 3 });
    const other = await approvedMerchant(srv, { quanzhong: 5 });
    const review = await listed(5);
    await setState(review.id, 2);
    const violation = await listed(5);
    await setState(violation.id, 3);
    const lapsed = await listed(5);
    // The activity itself stays listed, so the refusal can come only from the certification's
    // state.
    await setCert(lapsed.u, { zhuangtai: 0 });
    // The calls are wrapped in functions so that they run in the loop, after the snapshot. Written
    // as plain calls they would start while the table is being built.
    const cases: Array<[string, () => ReturnType<typeof edit>, string]> = [
      ['another merchant’s activity', () => edit(other, id, activityOf(other)), 'FORBIDDEN'],
      ['another uid in bbb', () => edit(u, id, activityOf(u), { uid: other.uid }), 'FORBIDDEN'],
      ['an unknown activity', () => edit(u, 'nope', activityOf(u)), 'NOT_FOUND'],
      ['an activity under review', () => edit(review.u, review.id, activityOf(review.u)), 'CONFLICT'],
      ['a violation', () => edit(violation.u, violation.id, activityOf(violation.u)), 'CONFLICT'],
      ['a certification back in review', () => edit(lapsed.u, lapsed.id, activityOf(lapsed.u)), 'FORBIDDEN'],
      ['quanz differing from quanzhong', () => edit(u, id, activityOf(u), { quanz: 4 }), 'INVALID'],
      ['more points than available', () => edit(u, id, activityOf(u, { quanzhong: 6 })), 'CONFLICT'],
      ['a price of 199', () => edit(u, id, activityOf(u, { jiage: 199 })), 'INVALID'],
      ['a stock of 0', () => edit(u, id, activityOf(u, { kucun: 0 })), 'INVALID'],
    ];
    const before = await snapshot();
    for (const [label, send, code] of cases) {
      const res = await send();
      expect([label, res.body?.errCode]).toEqual([label, code]);
    }
    expect(await snapshot()).toEqual(before);
    // every point available plus the activity's own is enough
    expect((await edit(u, id, activityOf(u, { quanzhong: 5 }))).status).toBe(200);
    // Raising 3 to 5 needs exactly the 2 free points; the comparison in the handler lets a
    // difference equal to the balance pass.
    expect(await holdings(u)).toMatchObject({ quanzhong: 0, quanzhongsy: 5 });
  });

  it('counts every unit sold when bookings race the edit, and the stock never goes below 0', async () => {
    const { u, id } = await listed(10, { kucun: 4, quanzhong: 1 });
    // Each balance is above the price of 1999, so lack of money is not what turns a booking down.
    const buyers = await Promise.all(
      Array.from({ length: 6 }, () => shopUser(srv, 'racer', { yue: 10_000 })),
    );
    const a = await activity(id);
    const book = (b: (typeof buyers)[number]) =>
      srv.call(b.token, 'xiadans', {
        aaa: encipherFor(srv.settings, {
          cwid: b.cwid,
          zhi_id: b.uid,
          shangjia_id: u.uid,
          xiangqing: [id],
          hdids: id,
          zonge: a.jiage,
          danhao: danhaoOf(b.uid),
          zhuangtai: 0,
          leixing: 2,
        }),
        zhifumm: b.digest,
      });
    // The edit sits fourth, with three bookings sent before it and three after. How many of them
    // win depends on timing, so the checks below compare counts with each other and not with fixed
    // numbers.
    const answers = await Promise.all([
      ...buyers.slice(0, 3).map(book),
      edit(u, id, activityOf(u, { kucun: 3, quanzhong: 1 })),
      ...buyers.slice(3).map(book),
    ]);
    expect(answers[3].status).toBe(200);
    const orders = (await rowsOf(srv, 'huodongdd')).filter((o) => (o.xiangqing as string[])[0] === id);
    const after = await activity(id);
    // Index 3 is the edit's own answer and is not a booking.
    expect(orders.length).toBe(answers.filter((r, i) => i !== 3 && r.status === 200).length);
    // If two bookings land first, the edit counts 2 sold and stores 3 + 2 = 5 offered with 3 left,
    // and 5 - 3 gives the 2 orders again. A booking missed by the edit would break this equality.
    expect(Number(after.yskucun) - Number(after.kucun)).toBe(orders.length);
    // A stock of exactly 3 shows that no booking took a unit after the edit had set it.
    expect(after).toMatchObject({ kucun: 3, zhuangtai: 2 });
  });
});
