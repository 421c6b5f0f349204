/*
 * Runs the board functions (publishing, editing, deleting and matching posts, and the lists around
 * them) against a test server and checks the answer together with the rows and files left behind.
 * Helpers create an author with a known number of points and publish through the real call; since
 * a new post is under review, most edit and delete tests then write its state into the store
 * directly. The server and a hand-moved clock are shared by the suite, so tests use new authors
 * and advance the clock where dates or order matter. Refusals are checked by comparing snapshots,
 * and the last group sends competing calls together to check that points are spent or refunded
 * once.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Doc } from '../../protocol/query';
import { makeTestServer, type TestServer } from '../testing';
import {
  bianjiData,
  boardSnapshot,
  encipherFor,
  fabuData,
  fileOfUrlExists,
  holdingsOf,
  makeAuthor,
  postOf,
  storeFile,
  type Author,
} from '../board/testkit';

let srv: TestServer;
/**
 * The server reads this variable through `now`, so its time stands still until a test adds to it.
 * It must not be moved back, since rows of earlier tests already carry later dates.
 */
let clock = 1_800_000_000_000;
const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-board-'));

beforeAll(async () => {
  // The word file must exist before the server is made with its path. The banned-word cases use 违禁
  // from this file.
  const bannedWordsFile = path.join(dir, 'words.txt');
  writeFileSync(bannedWordsFile, '违禁\n');
  srv = await makeTestServer({ settings: { bannedWordsFile }, now: () => clock });
});
afterAll(async () => {
  // The server goes down before the folder with its word file is removed.
  await srv.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Shared by `freshPost` and the edit helper below, which puts it into the text of an edited post.
 */
let n = 0;
/** A post of `a` with one fresh picture and a text of its own (so no two fall in one window). */
const freshPost = (a: Author, extra: Record<string, unknown> = {}) =>
  postOf(a.uid, [storeFile(srv.settings, a.uid)], { content: `求购二手笔记本电脑 ${++n}`, ...extra });

/**
 * Asserts the 200 itself, so a failed setup stops the test here and not later on a missing id.
 */
async function publish(a: Author, extra: Record<string, unknown> = {}, leixing = 'jia'): Promise<string> {
  const res = await srv.call(a.token, 'fabu', fabuData(srv.settings, freshPost(a, extra), leixing));
  expect(res.status).toBe(200);
  return res.body.result.id;
}

/**
 * Yields undefined when no row has the id, which the delete tests use as proof that the post is
 * gone.
 */
const getDoc = (collection: string, id: string) =>
  srv.store.tx(
    async (tx) => (await tx.get({ collection, where: { op: 'eq', path: '_id', value: id } })).data[0],
  );
/**
 * Stands in for the review. A published post starts at 0, where edits and deletes are refused; the
 * tests use 1 for approved and 2 for rejected.
 */
const setState = (collection: string, id: string, zhuangtai: number) =>
  srv.store.tx((tx) => tx.update({ collection, id, set: { zhuangtai } }));
/**
 * Sorted by the date of the post version under review. A test that reads tasks by position must
 * move the clock between versions, or their dates would be equal.
 */
const tasksOf = (postId: string) =>
  srv.store.tx(
    async (tx) =>
      (
        await tx.get({
          collection: 'shrw-tasks',
          where: { op: 'eq', path: 'bshxx_id', value: postId },
          orderBy: 'bshxxzhxgsj_date asc',
        })
      ).data,
  );
/**
 * Oldest first, so after an edit with a moved clock the closed lot comes before the open one.
 */
const lotsOf = (postId: string) =>
  srv.store.tx(
    async (tx) =>
      (
        await tx.get({
          collection: 'quanzhongdj',
          where: { op: 'eq', path: 'laiyuan', value: postId },
          orderBy: 'create_date asc',
        })
      ).data,
  );
/**
 * A pair of available points and points on hold, in that order.
 */
const points = async (uid: string) => {
  const h = await holdingsOf(srv, uid);
  return [h.quanzhong, h.quanzhongsy];
};

describe('fabu', () => {
  it.each(['jia', 'yi'])(
    'stores a post on %s from the checked fields, with its lot and review task',
    async (leixing) => {
      const a = await makeAuthor(srv, 10);
      const video = storeFile(srv.settings, a.uid, 'mp4');
      // Much of this must not be stored as sent: the video listed twice becomes one, the text '4'
      // becomes the number 4, the states 1 and 1 become 0, the file type 2 becomes 1, the date 5
      // becomes the server's time, and `lishilx` is dropped.
      const sent = postOf(a.uid, [video, video], {
        content: `出售全新电脑 ${leixing}`,
        yingxiangli: '4',
        zhuangtai: 1,
        weipipei: 1,
        wenjian_leixing: 2,
        zuihouxiugai_date: 5,
        lishilx: 'x',
        guanjianci: ['电脑', 'PC'],
        spfx: 90,
      });
      // Moves the time away from the author's creation, so the dates checked below belong to this
      // publish.
      clock += 1000;
      const res = await srv.call(a.token, 'fabu', fabuData(srv.settings, sent, leixing));
      expect(res.body).toEqual({ result: { code: 0, id: expect.any(String) } });
      const post = await getDoc(leixing, res.body.result.id);
      // Compares the whole row, so an unchecked field that slipped through, such as `lishilx`,
      // fails the test as well.
      expect(post).toEqual({
        _id: res.body.result.id,
        user_id: a.uid,
        content: `出售全新电脑 ${leixing}`,
        guanjianci: ['电脑', 'PC'],
        pingbici: [],
        shaixuandiqu: [],
        guishudi: '广东省-深圳市-南山区科技园',
        guishudis: '广东省深圳市南山区',
        wenjian: [video],
        wenjian_leixing: 1,
        spfx: 90,
        yingxiangli: 4,
        zhuangtai: 0,
        weipipei: 0,
        zuihouxiugai_date: clock,
      });
      // Of 10 points, 4 are on hold and 6 remain.
      expect(await points(a.uid)).toEqual([6, 4]);
      expect(await lotsOf(post._id!)).toMatchObject([
        { zhi_id: a.uid, jine: 4, comment: '信息发布', zhuangtai: 0 },
      ]);
      const [task] = await tasksOf(post._id!);
      // The task carries a copy of the post in which `user_id` is an object with the author's
      // nickname. Both ids are taken out here and put back in that shape below.
      const { _id: _pid, user_id: _uid, ...fields } = post;
      expect(task).toMatchObject({
        bshxx_id: post._id,
        bshxxzhxgsj_date: clock,
        xxlx: leixing === 'jia' ? 0 : 1,
        task_id: expect.any(String),
        dqshcj: 0,
        dqrwzt: 0,
        lsshzid: {},
        lsshjlids: {},
        guanjianci: ['电脑', 'PC'],
        pingbici: [],
        shaixuandiqu: [],
        yingxiangli: 4,
        dqshz_id: post._id,
        author: a.uid,
        shsdynr: {
          ...fields,
          _id: post._id,
          user_id: { _id: a.uid, nickname: expect.any(String) },
          role: [],
        },
      });
    },
  );

  // Zero points are allowed: the post still gets its review task, but no lot is opened for
  // nothing.
  it('takes no lot for a post without points', async () => {
    const a = await makeAuthor(srv, 0);
    const id = await publish(a);
    expect(await lotsOf(id)).toEqual([]);
    expect(await tasksOf(id)).toHaveLength(1);
  });

  // A function and not a ready author, so that another user is created just for the cases that
  // need one.
  const other = () => makeAuthor(srv, 5);
  // The label, a builder for the request body, and the expected status. The body is built per test
  // because it needs the author's id and stored files, and some builders wait for a second author.
  type Case = [string, (a: Author) => Promise<Record<string, unknown>> | Record<string, unknown>, number];
  // Each builder starts from a valid request and spoils one part of it. Malformed or disallowed
  // content gives 400, another author 403, and a weight of 6 against 5 available points 409. The
  // file that is not stored has a proper address in the author's own folder, so it tests that the
  // file exists and not just how its address looks.
  const refusals: Case[] = [
    [
      'a payload that does not decipher',
      (a) => ({ ...fabuData(srv.settings, freshPost(a)), datass: 'AAAAAAAAAAAAAAAAAAAAAA==' }),
      400,
    ],
    [
      'a user record that does not decipher',
      (a) => ({ ...fabuData(srv.settings, freshPost(a)), user: 'abc' }),
      400,
    ],
    [
      'a payload that is no record',
      (a) => ({ ...fabuData(srv.settings, freshPost(a)), datass: encipherFor(srv.settings, [1]) }),
      400,
    ],
    ['an unknown collection', (a) => ({ ...fabuData(srv.settings, freshPost(a)), leixing: 'huodong' }), 400],
    ['a side number that disagrees', (a) => ({ ...fabuData(srv.settings, freshPost(a)), xxlx: 1 }), 400],
    [
      'another author',
      async (a) => fabuData(srv.settings, { ...freshPost(a), user_id: (await other()).uid }),
      403,
    ],
    ['no keyword', (a) => fabuData(srv.settings, freshPost(a, { guanjianci: [] })), 400],
    [
      'a keyword over 10 characters',
      (a) => fabuData(srv.settings, freshPost(a, { guanjianci: ['一二三四五六七八九十一'] })),
      400,
    ],
    ['an empty text', (a) => fabuData(srv.settings, freshPost(a, { content: '' })), 400],
    ['no location', (a) => fabuData(srv.settings, freshPost(a, { guishudi: '' })), 400],
    ['no file', (a) => fabuData(srv.settings, freshPost(a, { wenjian: [] })), 400],
    [
      'a file from elsewhere',
      (a) => fabuData(srv.settings, freshPost(a, { wenjian: ['https://example.com/a.jpg'] })),
      400,
    ],
    [
      'a file that is not stored',
      (a) =>
        fabuData(
          srv.settings,
          freshPost(a, { wenjian: [`${srv.settings.cdnBaseUrl}/files/${a.uid}/${'0'.repeat(32)}.jpg`] }),
        ),
      400,
    ],
    [
      'another user’s file',
      async (a) =>
        fabuData(srv.settings, freshPost(a, { wenjian: [storeFile(srv.settings, (await other()).uid)] })),
      400,
    ],
    [
      'a video the count misses',
      (a) => fabuData(srv.settings, freshPost(a, { wenjian: [storeFile(srv.settings, a.uid, 'mov')] })),
      400,
    ],
    [
      'a picture beside a video',
      (a) =>
        fabuData(
          srv.settings,
          freshPost(a, { wenjian: [storeFile(srv.settings, a.uid), storeFile(srv.settings, a.uid, 'mp4')] }),
        ),
      400,
    ],
    [
      'a picture whose URL names a video',
      (a) => fabuData(srv.settings, freshPost(a, { wenjian: [`${storeFile(srv.settings, a.uid)}?x.mp4`] })),
      400,
    ],
    [
      'two videos',
      (a) =>
        fabuData(
          srv.settings,
          freshPost(a, {
            wenjian: [storeFile(srv.settings, a.uid, 'mp4'), storeFile(srv.settings, a.uid, 'mp4')],
          }),
        ),
      400,
    ],
    [
      'a banned word in the text',
      (a) => fabuData(srv.settings, freshPost(a, { content: '这是违禁品' })),
      400,
    ],
    ['a banned word in a tag', (a) => fabuData(srv.settings, freshPost(a, { pingbici: ['违禁'] })), 400],
    ['negative points', (a) => fabuData(srv.settings, freshPost(a, { yingxiangli: -1 })), 400],
    ['fractional points', (a) => fabuData(srv.settings, freshPost(a, { yingxiangli: 1.5 })), 400],
    ['more points than available', (a) => fabuData(srv.settings, freshPost(a, { yingxiangli: 6 })), 409],
  ];
  it.each(refusals)('refuses %s and changes nothing', async (_name, data, status) => {
    const a = await makeAuthor(srv, 5);
    // Built before the snapshot, because a builder may create a second author whose rows would
    // otherwise look like a change made by the refused call.
    const body = await data(a);
    const before = await boardSnapshot(srv);
    const res = await srv.call(a.token, 'fabu', body);
    expect(res.status).toBe(status);
    expect(res.body.errMsg).toEqual(expect.any(String));
    expect(await boardSnapshot(srv)).toEqual(before);
  });

  it('refuses an author without a confirmed mobile', async () => {
    // Has the points and a valid post, so the missing mobile is the one reason left for the 403.
    const a = await makeAuthor(srv, 5, { mobile: false });
    const before = await boardSnapshot(srv);
    expect((await srv.call(a.token, 'fabu', fabuData(srv.settings, freshPost(a)))).status).toBe(403);
    expect(await boardSnapshot(srv)).toEqual(before);
  });

  it('refuses the same post again within the window, not after it', async () => {
    const a = await makeAuthor(srv, 5);
    // The same object is sent in all four calls, so the time and the side are the only things that
    // differ between them.
    const post = freshPost(a);
    expect((await srv.call(a.token, 'fabu', fabuData(srv.settings, post))).status).toBe(200);
    // One millisecond before the window closes the repeat is still refused. The same post on the
    // other side passes at this very moment, so the check is kept per side.
    clock += srv.settings.limits.duplicateWindowMs - 1;
    const again = await srv.call(a.token, 'fabu', fabuData(srv.settings, post));
    expect(again.body.errCode).toBe('TOO_MANY');
    expect((await srv.call(a.token, 'fabu', fabuData(srv.settings, post, 'yi'))).status).toBe(200);
    // Exactly one full window after the first publish the post is accepted. The refused attempt a
    // millisecond earlier did not start the window again.
    clock += 1;
    expect((await srv.call(a.token, 'fabu', fabuData(srv.settings, post))).status).toBe(200);
  });

  it('never logs the payload', async () => {
    const lines: string[] = [];
    // A server of its own, because the log level and the stream that collects the lines are set
    // when it is made.
    const logged = await makeTestServer({
      logger: { level: 'info', stream: { write: (l: string) => void lines.push(l) } },
    });
    try {
      const a = await logged.signUp();
      // The first call fails while deciphering, the second sends a payload that does decipher.
      // Both paths must keep the content out of the log.
      const res = await logged.call(a.token, 'fabu', {
        ...fabuData(logged.settings, postOf(a.uid, [], { content: '秘密的内容' })),
        datass: 'QUJD',
      });
      expect(res.body).toEqual({ errCode: 'INVALID', errMsg: '加密数据无效' });
      await logged.call(
        a.token,
        'fabu',
        fabuData(logged.settings, postOf(a.uid, [], { content: '秘密的内容' })),
      );
      // Looks for the text, the name of the field and the raw value, so logging the request body
      // in either form would be caught.
      expect(lines.join('\n')).not.toMatch(/秘密|datass|QUJD/);
    } finally {
      // Closed here because the hook at the top closes the shared server only.
      await logged.close();
    }
  });
});

describe('bianji', () => {
  // An approved post holding `points`, with `available` left to its author. For `approved(5, 3)`
  // the author starts with 8, the publish puts 5 on hold and 3 remain.
  async function approved(
    points: number,
    available: number,
    leixing = 'jia',
  ): Promise<{ a: Author; id: string; post: Doc }> {
    const a = await makeAuthor(srv, points + available);
    const id = await publish(a, { yingxiangli: points }, leixing);
    await setState(leixing, id, 1);
    // Read after the state change, so the edits below start from the row as it is stored.
    return { a, id, post: await getDoc(leixing, id) };
  }
  // Puts the same weight into the post and into the weight change, since the handler refuses them
  // when they differ. `quanzs` claims 999 points held before, which must have no effect. `extra`
  // and `change` come last, so a test can override either part.
  const edit = (
    a: Author,
    id: string,
    post: Doc,
    quanz: number,
    extra: Record<string, unknown> = {},
    change: Record<string, unknown> = {},
  ) =>
    srv.call(
      a.token,
      'bianji',
      bianjiData(
        srv.settings,
        { ...post, content: `改过的内容 ${++n}`, yingxiangli: quanz, ...extra },
        { wzid: id, quanz, quanzs: 999, ...change },
      ),
    );

  // The columns are points held, points free, the new weight, and the expected pair afterwards.
  // Raising 5 to 8 takes all 3 free points; lowering 5 to 2 returns 3, which makes 6; keeping 5
  // works with none free because the difference is 0.
  it.each([
    ['raises', 5, 3, 8, [0, 8]],
    ['lowers', 5, 3, 2, [6, 2]],
    ['keeps', 5, 0, 5, [0, 5]],
  ])(
    '%s the points by the difference to the stored post and sends it for review again',
    async (_n, held, free, quanz, after) => {
      const { a, id, post } = await approved(held, free);
      // Gives the new lot and the new task later dates than the ones from the publish, which fixes
      // their order in the lists below.
      clock += 1000;
      // Sends the post as approved and matched; both must come back as 0, or an author could skip
      // the review by editing.
      const res = await edit(a, id, post, quanz, { zhuangtai: 1, weipipei: 1 });
      expect(res.body).toEqual({ result: { code: 0 } });
      expect(await points(a.uid)).toEqual(after);
      const stored = await getDoc('jia', id);
      expect(stored).toMatchObject({
        yingxiangli: quanz,
        zhuangtai: 0,
        weipipei: 0,
        zuihouxiugai_date: clock,
        user_id: a.uid,
      });
      // The lot is replaced even when the weight stays the same: the old one is closed and a new
      // one holds the full weight.
      const lots = await lotsOf(id);
      expect(lots.map((l) => [l.jine, l.zhuangtai])).toEqual([
        [held, 1],
        [quanz, 0],
      ]);
      // The task from the publish remains, and the edit adds a second one that carries the new
      // text.
      const tasks = await tasksOf(id);
      expect(tasks).toHaveLength(2);
      expect(tasks[1]).toMatchObject({
        bshxxzhxgsj_date: clock,
        yingxiangli: quanz,
        dqrwzt: 0,
        shsdynr: { content: stored.content },
      });
    },
  );

  it('edits a rejected supply post', async () => {
    const { a, id, post } = await approved(0, 0, 'yi');
    // An edit is refused only in state 0, so a rejected post can be corrected and sent in again.
    await setState('yi', id, 2);
    expect((await edit(a, id, post, 0, {}, { leixing: 'yi' })).status).toBe(200);
  });

  // The builders receive the approved post and its author, with 5 points held and 3 free. A weight
  // of 9 therefore needs 4 more and gives 409. Naming the other side gives 404, because the id is
  // looked up in a collection that does not hold it.
  const cases: Array<
    [
      string,
      (s: { a: Author; id: string; post: Doc }) => Promise<Record<string, unknown>> | Record<string, unknown>,
      number,
    ]
  > = [
    [
      'a weight change that does not decipher',
      ({ id, post }) => ({ ...bianjiData(srv.settings, post, { wzid: id, quanz: 5 }), bbb: 'xx' }),
      400,
    ],
    [
      'a side that disagrees',
      ({ id, post }) => bianjiData(srv.settings, post, { wzid: id, quanz: 5, xxlx: 1 }),
      400,
    ],
    [
      'a post of the other side',
      ({ id, post }) => bianjiData(srv.settings, post, { wzid: id, quanz: 5, leixing: 'yi' }),
      404,
    ],
    ['a missing post', ({ post }) => bianjiData(srv.settings, post, { wzid: 'nope', quanz: 5 }), 404],
    [
      'points that differ from the post’s',
      ({ id, post }) => bianjiData(srv.settings, { ...post, yingxiangli: 4 }, { wzid: id, quanz: 5 }),
      400,
    ],
    [
      'negative points',
      ({ id, post }) => bianjiData(srv.settings, { ...post, yingxiangli: -1 }, { wzid: id, quanz: -1 }),
      400,
    ],
    [
      'a banned word',
      ({ id, post }) => bianjiData(srv.settings, { ...post, content: '违禁' }, { wzid: id, quanz: 5 }),
      400,
    ],
    [
      'more points than available',
      ({ id, post }) => bianjiData(srv.settings, { ...post, yingxiangli: 9 }, { wzid: id, quanz: 9 }),
      409,
    ],
  ];
  it.each(cases)('refuses %s and changes nothing', async (_n, data, status) => {
    const s = await approved(5, 3);
    const body = await data(s);
    const before = await boardSnapshot(srv);
    expect((await srv.call(s.a.token, 'bianji', body)).status).toBe(status);
    expect(await boardSnapshot(srv)).toEqual(before);
  });

  it('refuses another user’s post and a post under review', async () => {
    const s = await approved(5, 3);
    // Has more than enough points, so the 403 rests on ownership alone.
    const intruder = await makeAuthor(srv, 10);
    const before = await boardSnapshot(srv);
    expect(
      (await srv.call(intruder.token, 'bianji', bianjiData(srv.settings, s.post, { wzid: s.id, quanz: 5 })))
        .status,
    ).toBe(403);
    await setState('jia', s.id, 0);
    // A second snapshot is needed because the test itself has just changed the state.
    const underReview = await boardSnapshot(srv);
    // The caller owns the post and the weight is unchanged, which leaves the review state as the
    // cause of the conflict.
    expect((await edit(s.a, s.id, s.post, 5)).body.errCode).toBe('CONFLICT');
    expect(await boardSnapshot(srv)).toEqual(underReview);
    expect(before.jia.length).toBe(underReview.jia.length);
  });
});

describe('shanchu', () => {
  it('refunds the stored points, releases the lot, deletes the post and only its own unshared files', async () => {
    const a = await makeAuthor(srv, 10);
    // Both pictures belong to the first post, while the second one is also used by a post on the
    // other side.
    const [own, shared] = [storeFile(srv.settings, a.uid), storeFile(srv.settings, a.uid)];
    const id = await publish(a, { wenjian: [own, shared], yingxiangli: 4 });
    await publish(a, { wenjian: [shared] }, 'yi');
    await setState('jia', id, 1);
    // Names the files by storage id here, whereas the next test sends their URLs; the delete has
    // to recognise both forms.
    const fileIds = [own, shared].map((u) => u.replace(`${srv.settings.cdnBaseUrl}/files/`, 'qiniu://'));
    // `w` claims 999 points to refund. The balance must still end at 10, so the refund comes from
    // the 4 points the stored post holds.
    const res = await srv.call(a.token, 'shanchu', { shanchu: fileIds, id: a.uid, w: 999, i: id, e: 1 });
    expect(res.body).toEqual({ result: { code: 0 } });
    expect(await getDoc('jia', id)).toBeUndefined();
    expect(await points(a.uid)).toEqual([10, 0]);
    // The lot is not deleted with its post; it stays as a closed row.
    expect((await lotsOf(id)).map((l) => l.zhuangtai)).toEqual([1]);
    // The shared picture must survive, otherwise the post still published on the other side would
    // lose it.
    expect([fileOfUrlExists(srv.settings, own), fileOfUrlExists(srv.settings, shared)]).toEqual([
      false,
      true,
    ]);
  });

  it('removes only the files the phone names among the stored ones', async () => {
    const a = await makeAuthor(srv, 0);
    // Both files belong to the post, but the request names one of them. The other stays on disk
    // although its post is gone.
    const [kept, gone] = [storeFile(srv.settings, a.uid), storeFile(srv.settings, a.uid)];
    const id = await publish(a, { wenjian: [kept, gone] }, 'yi');
    await setState('yi', id, 2);
    expect((await srv.call(a.token, 'shanchu', { shanchu: [gone], id: a.uid, i: id })).status).toBe(200);
    expect([fileOfUrlExists(srv.settings, kept), fileOfUrlExists(srv.settings, gone)]).toEqual([true, false]);
  });

  // The second column picks what is wrong with the request: a foreign uid in `id`, an id that
  // matches no post, a caller who is not the author, or a post left under review.
  it.each([
    ['for another user', 'id', 403],
    ['a missing post', 'missing', 404],
    ['another user’s post', 'intruder', 403],
    ['a post under review', 'review', 409],
  ])('refuses %s and changes nothing, files included', async (_n, kind, status) => {
    const a = await makeAuthor(srv, 5);
    const file = storeFile(srv.settings, a.uid);
    const id = await publish(a, { wenjian: [file], yingxiangli: 2 });
    // Approved except in the review case, so that the other cases are not refused for their state.
    if (kind !== 'review') await setState('jia', id, 1);
    const intruder = await makeAuthor(srv);
    const caller = kind === 'intruder' ? intruder : a;
    const data = {
      shanchu: [file],
      id: kind === 'id' ? intruder.uid : caller.uid,
      i: kind === 'missing' ? 'nope' : id,
    };
    const before = await boardSnapshot(srv);
    expect((await srv.call(caller.token, 'shanchu', data)).status).toBe(status);
    expect(await boardSnapshot(srv)).toEqual(before);
    // Checked apart from the rows, because a file removed before the refusal could not be brought
    // back.
    expect(fileOfUrlExists(srv.settings, file)).toBe(true);
  });
});

describe('pipeizt', () => {
  it('marks an own post matched, again without change', async () => {
    const a = await makeAuthor(srv);
    const id = await publish(a, {}, 'yi');
    // The second round finds the post already matched and must answer 200 too, so a repeated tap
    // does no harm.
    for (let i = 0; i < 2; i++)
      expect((await srv.call(a.token, 'pipeizt', { wzid: id, biao: 'yi' })).status).toBe(200);
    expect((await getDoc('yi', id)).weipipei).toBe(1);
  });

  // The post lies in `yi`. Another valid side gives 404 because the id is not found there, while a
  // name that is no side at all gives 400.
  it.each([
    ['an unknown collection', 'huodong', 'own', 400],
    ['the wrong collection', 'jia', 'own', 404],
    ['another user’s post', 'yi', 'other', 403],
  ])('refuses %s', async (_n, biao, who, status) => {
    const a = await makeAuthor(srv);
    const id = await publish(a, {}, 'yi');
    const caller = who === 'own' ? a : await makeAuthor(srv);
    expect((await srv.call(caller.token, 'pipeizt', { wzid: id, biao })).status).toBe(status);
    expect((await getDoc('yi', id)).weipipei).toBe(0);
  });
});

describe('jiayizs', () => {
  it('answers the own posts of both sides in every state, the last changed first', async () => {
    const a = await makeAuthor(srv);
    const ids: string[] = [];
    for (const leixing of ['jia', 'jia', 'yi']) {
      // Distinct dates make the expected order certain; with a standing clock the posts would tie.
      clock += 10;
      ids.push(await publish(a, {}, leixing));
    }
    // Changes the state but not the date of the last change, so this post must still be listed,
    // and still after the newer one.
    await setState('jia', ids[0], 2);
    // A post of somebody else, which must not turn up in the lists below.
    await publish(await makeAuthor(srv));
    const res = await srv.call(a.token, 'jiayizs', { dengluid: a.uid });
    const { jia, yi } = res.body.result.data[0]._id;
    expect(jia.map((p: Doc) => p._id)).toEqual([ids[1], ids[0]]);
    expect(yi.map((p: Doc) => p._id)).toEqual([ids[2]]);
    expect((await srv.call(a.token, 'jiayizs', { dengluid: 'someone' })).status).toBe(403);
  });
});

describe('lishil', () => {
  it('answers own contacts, of another user only the shared ones in their order, of nobody []', async () => {
    const [me, owner, x, y, z] = await Promise.all([1, 2, 3, 4, 5].map(() => srv.signUp()));
    await srv.store.tx(async (tx) => {
      // A contact row belongs to `a` and names `b`; the reverse row is not created, so each list
      // is set up on its own.
      const pair = (a: string, b: string, last_date: number) =>
        tx.add({ collection: 'chat_contacts', data: { a, b, last_date } });
      await pair(owner.uid, x.uid, 3);
      await pair(owner.uid, y.uid, 2);
      await pair(owner.uid, z.uid, 1);
      await pair(me.uid, z.uid, 5);
      await pair(me.uid, x.uid, 4);
    });
    expect((await srv.call(me.token, 'lishil', { uid: me.uid })).body.result).toEqual([z.uid, x.uid]);
    // The owner's contacts are x, y and z by date. The caller does not know y, so x and z remain,
    // in the owner's order, which is the reverse of the caller's own.
    expect((await srv.call(me.token, 'lishil', { uid: owner.uid })).body.result).toEqual([x.uid, z.uid]);
    // An unknown user gives an empty list and not an error.
    expect((await srv.call(me.token, 'lishil', { uid: 'nobody' })).body.result).toEqual([]);
  });
});

describe('gonggao', () => {
  it('answers the newest announcement, else the empty one', async () => {
    // The empty answer can only be checked on a server whose store has no announcements yet.
    const fresh = await makeTestServer();
    try {
      const u = await fresh.signUp();
      expect((await fresh.call(u.token, 'gonggao')).body.result).toEqual({
        data: [{ content: '', tiaozhuan: false, wangzhi: '' }],
      });
      await fresh.store.tx(async (tx) => {
        await tx.add({
          collection: 'announcements',
          data: { content: '旧', tiaozhuan: false, wangzhi: '', create_date: 1 },
        });
        await tx.add({
          collection: 'announcements',
          data: { content: '新', tiaozhuan: true, wangzhi: 'https://a.example', create_date: 2 },
        });
      });
      // Exact equality also shows that `create_date` is used for choosing the row but not sent.
      expect((await fresh.call(u.token, 'gonggao', {})).body.result).toEqual({
        data: [{ content: '新', tiaozhuan: true, wangzhi: 'https://a.example' }],
      });
    } finally {
      await fresh.close();
    }
  });
});

// The body is empty, which the schema of `bianji`, for one, would refuse. Getting NO_SESSION all
// the same shows that the session is checked before the input.
it.each(['caiwus', 'jiayizs', 'pipeizt', 'shanchu', 'lishil', 'gonggao', 'fabu', 'bianji'])(
  '%s needs a session',
  async (fn) => {
    expect((await srv.call(null, fn, {})).body.errCode).toBe('NO_SESSION');
  },
);

describe('at the same time', () => {
  // Sorted, because which of the competing calls wins is not fixed.
  const statuses = (rs: Array<{ status: number }>) => rs.map((r) => r.status).sort();
  // Guards against a balance that two calls have both spent, in points as well as in money.
  const noneBelowZero = async (uid: string) => {
    const h = await holdingsOf(srv, uid);
    for (const f of ['quanzhong', 'quanzhongsy', 'yue']) expect(h[f] as number).toBeGreaterThanOrEqual(0);
  };

  it('two publishes spending the last points: one wins, the other leaves nothing', async () => {
    const a = await makeAuthor(srv, 5);
    const before = (await boardSnapshot(srv)).jia.length;
    // `freshPost` runs once per call, so the texts differ and the loser fails on its points (409)
    // and not as a duplicate (429).
    const rs = await Promise.all(
      [1, 2].map(() => srv.call(a.token, 'fabu', fabuData(srv.settings, freshPost(a, { yingxiangli: 5 })))),
    );
    expect(statuses(rs)).toEqual([200, 409]);
    const snap = await boardSnapshot(srv);
    expect(snap.jia.length).toBe(before + 1);
    const mine = snap.jia.filter((p) => p.user_id === a.uid).map((p) => p._id);
    // The loser may leave no task behind: the author's tasks must point to exactly the posts that
    // exist.
    expect(snap['shrw-tasks'].filter((t) => t.author === a.uid).map((t) => t.bshxx_id)).toEqual(mine);
    expect(snap.quanzhongdj.filter((l) => l.zhi_id === a.uid)).toHaveLength(1);
    expect(await points(a.uid)).toEqual([0, 5]);
  });

  // With 2 of 5 points held, 3 are free. The publish needs 3 and the edit needs 5 - 2 = 3, so
  // either can win but not both, and both outcomes end with 0 free and 5 on hold.
  it('a publish against an edit raising its weight on the same last points: one wins', async () => {
    const a = await makeAuthor(srv, 5);
    const id = await publish(a, { yingxiangli: 2 });
    await setState('jia', id, 1);
    const post = await getDoc('jia', id);
    const rs = await Promise.all([
      srv.call(a.token, 'fabu', fabuData(srv.settings, freshPost(a, { yingxiangli: 3 }))),
      srv.call(
        a.token,
        'bianji',
        bianjiData(srv.settings, { ...post, yingxiangli: 5 }, { wzid: id, quanz: 5 }),
      ),
    ]);
    expect(statuses(rs)).toEqual([200, 409]);
    expect(await points(a.uid)).toEqual([0, 5]);
    await noneBelowZero(a.uid);
  });

  // Either weight could be paid for, so points don't decide. The winner puts the post back under
  // review, and the other edit is refused for that state.
  it('two edits of one post: the second finds it under review', async () => {
    const a = await makeAuthor(srv, 5);
    const id = await publish(a, { yingxiangli: 1 });
    await setState('jia', id, 1);
    const post = await getDoc('jia', id);
    const rs = await Promise.all(
      [2, 3].map((q) =>
        srv.call(
          a.token,
          'bianji',
          bianjiData(srv.settings, { ...post, yingxiangli: q }, { wzid: id, quanz: q }),
        ),
      ),
    );
    expect(statuses(rs)).toEqual([200, 409]);
    // One task from the publish and one from the winning edit; two open tasks from two edits would
    // make three.
    expect(await tasksOf(id)).toHaveLength(2);
    // The winner is read from the stored post, and the balance has to match its weight: with 2 it
    // is 3 and 2, with 3 it is 2 and 3.
    const q = (await getDoc('jia', id)).yingxiangli as number;
    expect(await points(a.uid)).toEqual([5 - q, q]);
  });

  it('two deletes of one post refund once', async () => {
    const a = await makeAuthor(srv, 5);
    const id = await publish(a, { yingxiangli: 5 });
    await setState('jia', id, 1);
    const rs = await Promise.all([1, 2].map(() => srv.call(a.token, 'shanchu', { id: a.uid, i: id })));
    // The second delete finds no post and answers 404. A second refund would show as more than the
    // 5 points the author began with.
    expect(statuses(rs)).toEqual([200, 404]);
    expect(await points(a.uid)).toEqual([5, 0]);
  });

  it('a delete against an edit: one wins', async () => {
    const a = await makeAuthor(srv, 5);
    const id = await publish(a, { yingxiangli: 3 });
    await setState('jia', id, 1);
    const post = await getDoc('jia', id);
    const rs = await Promise.all([
      srv.call(a.token, 'shanchu', { id: a.uid, i: id }),
      srv.call(
        a.token,
        'bianji',
        bianjiData(srv.settings, { ...post, yingxiangli: 4 }, { wzid: id, quanz: 4 }),
      ),
    ]);
    // The loser's status depends on the order: an edit after the delete finds no post, and a
    // delete after the edit finds it under review. So the test counts the successes alone.
    expect(rs.filter((r) => r.status === 200)).toHaveLength(1);
    const left = await getDoc('jia', id);
    // If the post is left, the edit won and holds 4 of 5 points; if it is gone, all 5 are back.
    expect(await points(a.uid)).toEqual(left ? [1, 4] : [5, 0]);
    await noneBelowZero(a.uid);
  });

  it('two identical publishes: one post, the other TOO_MANY', async () => {
    const a = await makeAuthor(srv, 5);
    // Built once, so both calls send the same body. The 5 points would cover both, which leaves
    // the duplicate check as the reason for the 429.
    const data = fabuData(srv.settings, freshPost(a, { yingxiangli: 1 }));
    const rs = await Promise.all([1, 2].map(() => srv.call(a.token, 'fabu', data)));
    expect(statuses(rs)).toEqual([200, 429]);
    expect((await boardSnapshot(srv)).jia.filter((p) => p.user_id === a.uid)).toHaveLength(1);
    expect(await points(a.uid)).toEqual([4, 1]);
  });
});
