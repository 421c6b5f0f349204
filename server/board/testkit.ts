// Test support for the board's functions: payloads enciphered as the app enciphers them, authors
// with points and a bound mobile, files in a user's folder, and a snapshot of everything a board
// call may change (so a refusal can be shown to change nothing).
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deriveCipherKey, encipherJson } from '../../protocol/cipher';
import type { Doc } from '../../protocol/query';
import { FILES_PATH } from '../../protocol/files';
import { userFolder } from '../files/store';
import type { Settings } from '../settings';
import type { TestServer } from '../testing';

export function encipherFor(settings: Settings, value: unknown): string {
  return encipherJson(value, deriveCipherKey(settings.payloadKey, settings.payloadIv));
}

export interface Author {
  uid: string;
  token: string;
}

/** A signed-up user with a confirmed mobile number and `points` weight points. */
export async function makeAuthor(
  srv: TestServer,
  points = 0,
  opts: { mobile?: boolean } = {},
): Promise<Author> {
  const user = await srv.signUp();
  await srv.store.tx(async (tx) => {
    if (opts.mobile !== false) {
      const mobile = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
      await tx.update({ collection: 'uni-id-users', id: user.uid, set: { mobile, mobile_confirmed: 1 } });
    }
    await tx.update({
      collection: 'caiwu',
      where: { op: 'eq', path: 'user_id', value: user.uid },
      set: { quanzhong: points },
    });
  });
  return user;
}

/** A small file stored in the user's folder, as an upload would store it; answers its URL. */
export function storeFile(settings: Settings, uid: string, ext = 'jpg'): string {
  const rel = `${userFolder(uid)}/${randomBytes(16).toString('hex')}.${ext}`;
  const file = path.join(settings.filesDir, ...rel.split('/'));
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  return settings.cdnBaseUrl + FILES_PATH + rel;
}

export function fileOfUrlExists(settings: Settings, url: string): boolean {
  const rel = url.slice((settings.cdnBaseUrl + FILES_PATH).length);
  return existsSync(path.join(settings.filesDir, ...rel.split('/')));
}

/** A Post as the publish screen builds it. */
export function postOf(
  author: string,
  files: string[],
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    content: '求购二手笔记本电脑',
    guanjianci: ['电脑'],
    pingbici: [],
    wenjian: files,
    yingxiangli: 0,
    zhuangtai: 0,
    wenjian_leixing: 0,
    guishudi: '广东省-深圳市-南山区科技园',
    guishudis: '广东省深圳市南山区',
    spfx: 0,
    shaixuandiqu: [],
    zuihouxiugai_date: 1,
    user_id: author,
    weipipei: 0,
    ...extra,
  };
}

/** The data keys of a `fabu` call. */
export function fabuData(
  settings: Settings,
  post: Record<string, unknown>,
  leixing = 'jia',
): Record<string, unknown> {
  return {
    datass: encipherFor(settings, post),
    leixing,
    user: encipherFor(settings, { _id: post.user_id, role: ['admin'], nickname: '伪造' }),
    xxlx: leixing === 'jia' ? 0 : 1,
  };
}

/** The data keys of a `bianji` call. */
export function bianjiData(
  settings: Settings,
  post: Record<string, unknown>,
  change: { wzid: string; leixing?: string; quanz: unknown; quanzs?: unknown; xxlx?: unknown },
): Record<string, unknown> {
  const leixing = change.leixing ?? 'jia';
  const { user_id: _drop, ...withoutAuthor } = post;
  return {
    datass: encipherFor(settings, withoutAuthor),
    a: 1,
    user: encipherFor(settings, {}),
    bbb: encipherFor(settings, {
      xxlx: change.xxlx ?? (leixing === 'jia' ? 0 : 1),
      wzid: change.wzid,
      leixing,
      quanz: change.quanz,
      quanzs: change.quanzs ?? 0,
    }),
  };
}

const all = async (srv: TestServer, collection: string): Promise<Doc[]> =>
  srv.store.tx(async (tx) => (await tx.get({ collection, orderBy: '_id asc' })).data);

/** Everything a board call may change, for before/after comparisons. */
export async function boardSnapshot(srv: TestServer): Promise<Record<string, Doc[]>> {
  const out: Record<string, Doc[]> = {};
  for (const c of ['jia', 'yi', 'shrw-tasks', 'quanzhongdj', 'caiwu']) out[c] = await all(srv, c);
  return out;
}

export async function holdingsOf(srv: TestServer, uid: string): Promise<Doc> {
  return srv.store.tx(
    async (tx) =>
      (await tx.get({ collection: 'caiwu', where: { op: 'eq', path: 'user_id', value: uid } })).data[0],
  );
}
