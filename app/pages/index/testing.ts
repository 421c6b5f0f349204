// Test support for the home tab: board records stored straight into the real server's store, a
// clock the lists read, and outages of single requests (the backend itself stays real).
import { vi } from 'vitest';
import type { Doc, JsonValue } from '@protocol/query';
import type { ListClock } from '@/common/paged-list';
import type { TestServer } from '../../../server/testing';

export interface PostSeed {
  user_id: string;
  guanjianci?: string[];
  [key: string]: unknown;
}

let seq = 0;

/** Stores posts in `collection` with the fields a listed post has; answers their ids in order. */
export async function addPosts(
  srv: TestServer,
  collection: 'jia' | 'yi',
  posts: PostSeed[],
): Promise<string[]> {
  const ids: string[] = [];
  await srv.store.tx(async (tx) => {
    for (const p of posts) {
      const { id } = await tx.add({
        kind: 'add',
        collection,
        data: {
          zhuangtai: 1,
          weipipei: 0,
          content: `信息${++seq}`,
          guanjianci: [],
          pingbici: [],
          shaixuandiqu: [],
          guishudi: '江苏省-南京市-玄武区中山路1号',
          guishudis: '南京市',
          wenjian: [],
          wenjian_leixing: 2,
          spfx: 0,
          yingxiangli: 0,
          zuihouxiugai_date: Date.now() - 60_000,
          ...p,
        } as Doc,
      });
      ids.push(id);
    }
  });
  return ids;
}

export async function addAnnouncement(srv: TestServer, a: Doc): Promise<void> {
  await srv.store.tx((tx) =>
    tx.add({ kind: 'add', collection: 'announcements', data: { create_date: Date.now(), ...a } }),
  );
}

export async function setUserFields(
  srv: TestServer,
  uid: string,
  set: Record<string, JsonValue>,
): Promise<void> {
  await srv.store.tx((tx) => tx.update({ kind: 'update', collection: 'uni-id-users', id: uid, set }));
}

export async function clearBoard(srv: TestServer): Promise<void> {
  await srv.store.tx(async (tx) => {
    for (const collection of ['jia', 'yi', 'announcements']) {
      await tx.remove({ kind: 'remove', collection, where: { op: 'neq', path: '_id', value: '' } });
    }
  });
}

/** A clock whose time moves only when told; its timers are the (fake or real) global ones. */
export function manualClock(
  start = 1_900_000_000_000,
): ListClock & { at: number; advance(ms: number): void } {
  const c = {
    at: start,
    now: () => c.at,
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
    advance(ms: number) {
      c.at += ms;
    },
  };
  return c;
}

function requestOf(input: string | URL | Request, init?: RequestInit): { path: string; body: string } {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  return { path: new URL(url, 'http://x').pathname, body: typeof init?.body === 'string' ? init.body : '' };
}

/**
 * Makes requests that `match` fails as a dropped connection would, until restored; answers the
 * requests seen, as [path, body].
 */
export function failRequests(match: (path: string, body: string) => boolean): Array<[string, string]> {
  const real = globalThis.fetch;
  const seen: Array<[string, string]> = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const { path, body } = requestOf(input, init);
    seen.push([path, body]);
    if (match(path, body)) throw new TypeError('network down');
    return real(input, init);
  });
  return seen;
}

export interface HeldRequest {
  path: string;
  body: string;
  /** Lets the answer reach the caller. */
  release(): void;
}

/**
 * Sends every request at once but holds its answer from the caller until released, so that a
 * test chooses the order in which answers arrive; `held` lists them in the order sent.
 * `releaseAll` lets every held answer through and holds none from then on.
 */
export function holdRequests(): { held: HeldRequest[]; releaseAll(): void } {
  const real = globalThis.fetch;
  const held: HeldRequest[] = [];
  let holding = true;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const answer = real(input, init);
    if (!holding) return answer;
    await new Promise<void>((release) => held.push({ ...requestOf(input, init), release }));
    return answer;
  });
  return {
    held,
    releaseAll() {
      holding = false;
      held.forEach((h) => h.release());
    },
  };
}
