// The lucky draw's outcome, decided here only: five symbols 0–7 and the points they win. The
// symbols come from the cryptographic source; in development mode the `rng` hook may seed a
// reproducible generator instead, so that a browser run knows what the reels will show.
import { randomInt } from 'node:crypto';
import type { Tx } from '../db/index';
import type { Settings } from '../settings';
import { ledger } from '../money/ledger';
import { moveHoldings, type Holdings } from '../money/holdings';

export const SYMBOL_COUNT = 8;
export const REELS = 5;
/** The symbol ☲ (离), which wins on its own. */
export const FIRE = 2;
export const DRAW_REPUTATION = 10;
export const DRAW_COMMENT = '权重抽签';
/** What a paid draw costs, in fen. */
export const PAID_DRAW_FEN = 100;
/** A chance may be bought by others once it is this old. */
export const CHANCE_AGE_MS = 24 * 3600_000;

const SAME_POINTS: Record<number, number> = { 3: 1, 4: 3, 5: 5 };
const FIRE_POINTS: Record<number, number> = { 1: 1, 2: 3, 3: 5, 4: 10, 5: 20 };

/** Points of five symbols: three, four or five equal win 1, 3, 5; each count of ☲ adds its own. */
export function drawPoints(arr: readonly number[]): number {
  const counts = new Map<number, number>();
  for (const v of arr) counts.set(v, (counts.get(v) ?? 0) + 1);
  const most = Math.max(0, ...counts.values());
  return (SAME_POINTS[most] ?? 0) + (FIRE_POINTS[counts.get(FIRE) ?? 0] ?? 0);
}

// A small seeded generator (mulberry32) per app, set by the `rng` hook in development mode.
const seeded = new WeakMap<Settings, () => number>();

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Seeds this app's draws; refused (false) outside development mode. */
export function seedDraws(settings: Settings, seed: number): boolean {
  if (settings.mode !== 'development') return false;
  seeded.set(settings, mulberry32(seed));
  return true;
}

export function drawSymbols(settings: Settings): number[] {
  const next = settings.mode === 'development' ? seeded.get(settings) : undefined;
  return Array.from({ length: REELS }, () =>
    next ? Math.floor(next() * SYMBOL_COUNT) : randomInt(0, SYMBOL_COUNT),
  );
}

export interface DrawAnswer {
  a: number;
  arr: number[];
}

/** A refused draw: nothing was drawn or charged. */
export const REFUSED = { b: true } as const;

/**
 * Takes one chance of `owner` (its user record), if it still has one (granted by `grantedBy`,
 * when given): a conditional decrement, so two draws never take the same last chance.
 */
export async function takeChance(tx: Tx, owner: string, grantedBy?: number): Promise<boolean> {
  const { updated } = await tx.update({
    kind: 'update',
    collection: 'uni-id-users',
    where: {
      op: 'and',
      items: [
        { op: 'eq', path: '_id', value: owner },
        { op: 'gte', path: 'zchouqian', value: 1 },
        ...(grantedBy === undefined ? [] : [{ op: 'lte' as const, path: 'zcqsj', value: grantedBy }]),
      ],
    },
    inc: { zchouqian: -1 },
  });
  return (updated ?? 0) === 1;
}

/**
 * The draw itself, once the charges are made: the reputation spent with its row, the symbols,
 * and the points won with their row. `locked` holds my finance row.
 */
export async function runDraw(
  tx: Tx,
  settings: Settings,
  me: string,
  locked: Map<string, Holdings>,
  now: number,
): Promise<DrawAnswer> {
  const arr = drawSymbols(settings);
  const a = drawPoints(arr);
  const after = await moveHoldings(tx, locked, [
    { uid: me, change: { shengwang: -DRAW_REPUTATION, quanzhong: a } },
  ]);
  await ledger.write(tx, 'swzhichus', { zhi_id: me, jine: DRAW_REPUTATION, zhichuyy: DRAW_COMMENT }, now);
  if (a > 0) {
    await ledger.write(
      tx,
      'quanzhong',
      { shou_id: me, jine: a, yue: after.get(me)!.quanzhong, comment: DRAW_COMMENT },
      now,
    );
  }
  return { a, arr };
}
