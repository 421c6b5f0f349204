// Test support for the review centre: reviewers with contribution, a post under review, hand-outs,
// verdicts as the review centre sends them, and the pushes each user receives.
import type { PushPayload } from '../../protocol/push';
import type { Doc } from '../../protocol/query';
import type { TestServer } from '../testing';
import { fabuData, makeAuthor, postOf, storeFile, type Author } from '../board/testkit';

/** A user with `points` contribution earned now (a team red packet's row). */
export async function makeReviewer(srv: TestServer, points = 10, name?: string): Promise<Author> {
  const user = await srv.signUp(name);
  await srv.store.tx((tx) =>
    tx.add(
      {
        collection: 'gongxian',
        data: { shou_id: user.uid, zhi_id: user.uid, jine: points, leixing: '共创红包' },
      },
      { stamp: 'create_date' },
    ),
  );
  return user;
}

/** Asks the review centre for a task (`shrwhs`) with no blocks and the given subscriptions. */
export function handOut(srv: TestServer, who: Author, subs: Record<string, unknown> = {}) {
  return srv.call(who.token, 'shrwhs', {
    userId: who.uid,
    heimingdanss: [],
    guanjianci: [],
    pingbici: [],
    shaixuandiqu: [],
    ...subs,
  });
}

/** Publishes a post through `fabu`; answers its id and its open task. */
export async function publish(
  srv: TestServer,
  author: Author,
  extra: Record<string, unknown> = {},
  collection: 'jia' | 'yi' = 'jia',
): Promise<{ postId: string; task: Doc }> {
  const post = postOf(author.uid, [storeFile(srv.settings, author.uid)], extra);
  const res = await srv.call(author.token, 'fabu', fabuData(srv.settings, post, collection));
  if (res.status !== 200) throw new Error(`fabu failed: ${JSON.stringify(res.body)}`);
  const postId = res.body.result.id as string;
  return { postId, task: await taskOfPost(srv, postId) };
}

export async function taskOfPost(srv: TestServer, postId: string): Promise<Doc> {
  return srv.store.tx(
    async (tx) =>
      (await tx.get({ collection: 'shrw-tasks', where: { op: 'eq', path: 'bshxx_id', value: postId } }))
        .data[0],
  );
}

export { makeAuthor };

/** The ReviewVerdict the review centre adds for `task`. */
export function verdictOf(task: Doc, result: boolean, content = '内容真实'): Doc {
  return {
    xxlx: task.xxlx,
    task_id: task.task_id,
    bshzhxgsj_date: task.bshxxzhxgsj_date,
    dqshcj: task.dqshcj,
    renwu_id: task._id,
    result,
    content,
    create_date: 1,
  };
}

/** Adds my verdict and sends the task update (0 back to the pool, 2 final); answers both replies. */
export async function review(
  srv: TestServer,
  who: Author,
  task: Doc,
  result: boolean,
  state: 0 | 2,
): Promise<{ add: { status: number; body: Doc }; update: { status: number; body: Doc }; verdictId: string }> {
  const add = await srv.db(who.token, [{ kind: 'add', collection: 'renwu', data: verdictOf(task, result) }]);
  const verdictId = add.body?.results?.[0]?.id as string;
  const update = await srv.db(who.token, [
    {
      kind: 'update',
      collection: 'shrw-tasks',
      id: task._id,
      set: { dqrwzt: state, [`lsshzid.${who.uid}`]: true, [`lsshjlids.${verdictId}`]: result },
    },
  ]);
  return { add, update, verdictId };
}

/** Records every push the hub delivers, by receiver. */
export function listenPushes(srv: TestServer, uids: readonly string[]): Map<string, PushPayload[]> {
  const got = new Map<string, PushPayload[]>(uids.map((u) => [u, []]));
  for (const uid of uids) {
    srv.app.quorvel.hub.add({
      uid,
      tokenHash: 'test',
      expiresAt: Number.MAX_SAFE_INTEGER,
      send: (text: string) => {
        const msg = JSON.parse(text) as { type: string; payload: PushPayload };
        if (msg.type === 'receive') got.get(uid)!.push(msg.payload);
      },
      close: () => {},
    });
  }
  return got;
}

export async function rows(srv: TestServer, collection: string, where?: Doc): Promise<Doc[]> {
  return srv.store.tx(async (tx) => {
    const cond = where
      ? {
          op: 'and' as const,
          items: Object.entries(where).map(([path, value]) => ({
            op: 'eq' as const,
            path,
            value: value as string,
          })),
        }
      : undefined;
    return (await tx.get({ collection, where: cond, orderBy: '_id asc' })).data;
  });
}

/** Sets a task's hand-out count through the development hook. */
export async function setCount(srv: TestServer, id: string, dqshcj: number): Promise<void> {
  const res = await srv.app.inject({ method: 'POST', url: '/api/dev/task', payload: { id, dqshcj } });
  if (res.statusCode !== 200) throw new Error(`task hook failed: ${res.body}`);
}
