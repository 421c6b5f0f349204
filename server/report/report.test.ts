/*
 * Runs the report actions `submit`, `detail`, `list` and `edit` end to end against one test
 * server, checking what is stored, who may see it and which error code a refusal carries. The
 * server, three users and two posts are created once and shared, and filed reports stay in the
 * store from test to test. Since a reporter may file only once per post, a successful submit needs
 * a user and post pair that no other test has used, which is why several tests sign up a user of
 * their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../testing';
import { callObj } from '../chat/testkit';
import { MAX_REASON, type Report } from './report';

type User = { uid: string; token: string };

let s: TestServer;
let author: User;
let reporter: User;
let other: User;
let jiaPost: string;
let yiPost: string;

beforeAll(async () => {
  s = await makeTestServer();
  author = await s.signUp('author');
  reporter = await s.signUp('reporter');
  other = await s.signUp('other');
  // Writes straight to the store, so `author` must already be signed up. The title sits in the
  // first `guanjianci` entry because that is where a report's post summary takes it from.
  const post = (collection: string, title: string) =>
    s.store.tx(async (tx) => {
      const { id } = await tx.add({
        kind: 'add',
        collection,
        data: { user_id: author.uid, content: `${title}的内容`, guanjianci: [{ title }], zhuangtai: 1 },
      });
      return id;
    });
  jiaPost = await post('jia', '需求');
  yiPost = await post('yi', '供应');
});
afterAll(() => s.close());

/**
 * Input is loosely typed so that tests can send malformed or surplus fields.
 */
const submit = (u: User, input: Record<string, unknown>) =>
  callObj<{ id: string }>(s.app, u.token, 'report', 'submit', input);

describe('filing a report', () => {
  // The side the form gets names a home side, a user-page tab or a fixed 0 by opener, never the collection.
  it.each([
    ['a demand post with jiayi 0', () => jiaPost, '0', 'jia'],
    ['a supply post with jiayi 0', () => yiPost, '0', 'yi'],
  ])('finds %s in its own collection', async (_name, id, jiayi, collection) => {
    const who = await s.signUp(`r-${collection}`);
    // `id` is a function because the case table is built before `beforeAll` has filled in the post
    // ids.
    const res = await submit(who, { _id: id(), ids: 'whatever-the-phone-says', jiayi, reason: '虚假信息' });
    expect(res.status).toBe(200);
    const detail = await callObj<Report>(s.app, who.token, 'report', 'detail', res.result.id);
    expect(detail.result).toMatchObject({
      post_id: id(),
      author_id: author.uid, // from the stored post, not from `ids`
      jiayi,
      reason: '虚假信息',
      reporter: who.uid,
      post: { collection, _id: id() },
    });
    expect(typeof detail.result.create_date).toBe('number');
  });

  it.each([
    ['no reason', { _id: 'x', reason: '  ' }, 'INVALID'],
    ['an overlong reason', { reason: '字'.repeat(MAX_REASON + 1) }, 'INVALID'],
    ['a post that does not exist', { _id: 'missing', reason: '违规' }, 'NOT_FOUND'],
    ['a malformed request', { _id: 5, reason: '违规' }, 'INVALID'],
  ])('refuses %s', async (_name, input, code) => {
    // The case's input is spread last, so it overrides the valid defaults: the overlong reason
    // still names an existing post and fails on its reason alone. The blank reason with `_id` 'x'
    // gives INVALID, not NOT_FOUND, because the reason is checked before the post is looked up.
    const res = await submit(other, { _id: jiaPost, jiayi: '1', ...input });
    expect(res.errCode).toBe(code);
  });

  it('takes one report per post and reporter', async () => {
    expect(
      (await submit(reporter, { _id: jiaPost, ids: author.uid, jiayi: '1', reason: '广告' })).status,
    ).toBe(200);
    // A different reason does not help: the duplicate check counts rows by reporter and post only.
    expect(
      (await submit(reporter, { _id: jiaPost, ids: author.uid, jiayi: '1', reason: '再次' })).errCode,
    ).toBe('CONFLICT');
  });

  it('sets the reporter from the session, whatever the request holds', async () => {
    const res = await submit(other, { _id: yiPost, jiayi: '0', reason: '骚扰', reporter: author.uid });
    // `detail` finds only the caller's own reports, so this read would already fail had the
    // request's `reporter` been stored.
    const detail = await callObj<Report>(s.app, other.token, 'report', 'detail', res.result.id);
    expect(detail.result.reporter).toBe(other.uid);
  });
});

describe('one’s own reports', () => {
  it('lists only the caller’s reports, newest first, with the post’s title', async () => {
    const mine = await s.signUp('lister');
    await submit(mine, { _id: jiaPost, jiayi: '0', reason: '一' });
    await submit(mine, { _id: yiPost, jiayi: '0', reason: '二' });
    const list = (await callObj<Report[]>(s.app, mine.token, 'report', 'list')).result;
    expect(list.map((r) => [r.reason, r.post?.title])).toEqual([
      ['二', '供应'],
      ['一', '需求'],
    ]);
    expect(list.every((r) => r.reporter === mine.uid)).toBe(true);
  });

  it('edits the caller’s own report and nobody else’s', async () => {
    // Authors may report their own posts; nothing in `submitReport` compares the two.
    const res = await submit(author, { _id: yiPost, jiayi: '0', reason: '旧原因' });
    const id = res.result.id;
    const edited = await callObj<Report>(s.app, author.token, 'report', 'edit', id, '新原因');
    expect(edited.result).toMatchObject({ reason: '新原因' });
    expect(typeof edited.result.update_date).toBe('number');

    // The first case fails on the ownership lookup, the second on the reason check that runs
    // before it.
    for (const [who, args, code] of [
      [other, [id, '篡改'], 'NOT_FOUND'],
      [author, [id, ''], 'INVALID'],
    ] as const) {
      expect((await callObj(s.app, who.token, 'report', 'edit', ...args)).errCode).toBe(code);
    }
    expect((await callObj(s.app, other.token, 'report', 'detail', id)).errCode).toBe('NOT_FOUND');
    // Reads the report again to prove that neither refused edit changed the stored reason.
    expect((await callObj<Report>(s.app, author.token, 'report', 'detail', id)).result.reason).toBe('新原因');
  });

  it('shows a report whose post was deleted since', async () => {
    const who = await s.signUp('gone');
    // A separate post, because removing `jiaPost` would break the tests that share it.
    const postId = await s.store.tx(async (tx) => {
      const { id } = await tx.add({
        kind: 'add',
        collection: 'jia',
        data: { user_id: author.uid, content: 'x' },
      });
      return id;
    });
    const res = await submit(who, { _id: postId, jiayi: '1', reason: '违规' });
    // The report keeps its `post_id`; the post is looked up at read time, so its absence gives
    // null instead of an error.
    await s.store.tx((tx) => tx.remove({ kind: 'remove', collection: 'jia', id: postId }));
    expect(
      (await callObj<Report>(s.app, who.token, 'report', 'detail', res.result.id)).result.post,
    ).toBeNull();
  });

  it('refuses direct writes to the reports collection', async () => {
    // A direct add would bypass `submitReport`, which takes the reporter from the session and
    // rejects duplicates.
    const res = await s.db(other.token, [
      { kind: 'add', collection: 'reports', data: { post_id: jiaPost, reporter: author.uid, reason: 'x' } },
    ]);
    expect(res.body.errCode).toBe('FORBIDDEN');
  });
});
