// The co-creation screen's logic without its view: the sender's record and circle, the send
// checks, and the draw with its two timers, which computes and pays a red packet once per correct
// password however the draw ends (the count running out, a title tap, or both).
import { ref, shallowRef, type Ref } from 'vue';
import { callFunction, database } from '@/cloud';
import { readCircleLists } from '@/common/co-creation-circle';
import { encryptPayload } from '@/common/payload-cipher';
import { payingCall } from '@/common/payment-password';
import {
  fahb,
  shuffleShown,
  totalFen,
  type RandomSource,
  type RedPacket,
  type Winner,
} from '@/common/red-packet';
import {
  USERS_COLLECTION,
  mergeCircle,
  redPacketCount,
  type CircleAnswers,
  type CircleMember,
} from '@protocol/co-creation';
import type { UserRecord } from '@protocol/records';

export const OWN_FIELDS =
  '_id,username,hbcs,zhuangtai,avatar_file,nickname,my_invite_code,role,zhpfhb,inviter_uid,register_date';

export const TEXTS = {
  noPacket: '当前接收红包的对象小于1人',
  short: '余额不足,请充值',
  paid: '支付成功',
  failed: '红包派发失败!',
  payTitle: '共创红包',
} as const;

export const MIN_AMOUNT = 30;
export const AMOUNT_STEP = 10;
export const DRAW_COUNT = 5;
export const SHUFFLE_MS = 80;
export const COUNT_MS = 1000;

export const success = (amount: number) => `红包派发成功!您获得${amount}点共创贡献`;

/** Two decimals of a yuan amount kept as fen (integer maths). */
export const yuanText = (fen: number) => (Math.floor(fen) / 100).toFixed(2);
/** The service fee line: a tenth of the amount. */
export const feeText = (amountYuan: number) => yuanText(Math.floor(totalFen(amountYuan) / 10));
/** The number box's top: the balance in whole yuan, never below the lowest amount. */
export const maxAmount = (yueFen: number) => Math.max(MIN_AMOUNT, Math.floor(yueFen / 100));

/** What the send button does at a tap, given the circle's packets and the balance last read. */
export function sendCheck(count: number, amountYuan: number, yueFen: number): 'nopacket' | 'short' | 'ok' {
  if (count < 1) return 'nopacket';
  if (totalFen(amountYuan) > yueFen) return 'short';
  return 'ok';
}

/** The circle's state on the screen: the seven lists, the merged circle and its red packets. */
export function useCircle() {
  const user = ref<UserRecord | null>(null);
  const lists = shallowRef<CircleAnswers>({});
  const merged = shallowRef<CircleMember[]>([]);
  const count = ref(0);
  const loading = ref(true);

  async function loadUser(uid: string): Promise<UserRecord | null> {
    try {
      const { data } = await database()
        .collection(USERS_COLLECTION)
        .where({ _id: uid })
        .field(OWN_FIELDS)
        .get();
      if (data[0]) user.value = data[0] as UserRecord;
    } catch (err) {
      console.error('读取用户信息失败:', err);
    }
    return user.value;
  }

  /** Reads the sender's record, then the circle with its inviters; a failure keeps the lists. */
  async function hqxx(uid: string): Promise<void> {
    if (!uid) return;
    const me = await loadUser(uid);
    // The inviters come from the record itself; without it the circle would be another one.
    if (!me) return;
    const inviters = Array.isArray(me?.inviter_uid) ? me.inviter_uid : [];
    try {
      const answers = await readCircleLists({ uid, inviters, rankingFloor: 'any' });
      lists.value = answers;
      merged.value = mergeCircle(answers, inviters);
      count.value = redPacketCount(merged.value.length);
      loading.value = false;
    } catch (err) {
      console.error('共创关联加载失败:', err);
    }
  }

  return { user, lists, merged, count, loading, hqxx };
}

export type DrawState = 'idle' | 'drawing' | 'shown';

export interface DrawOptions {
  random: RandomSource;
  /** The members shown while drawing. */
  members(): CircleMember[];
  /** Computes the red packet at the draw's end. */
  compute(): RedPacket;
  /** Pays it with the digest of the password that started the draw. */
  pay(packet: RedPacket, digest: string): Promise<void>;
  /** The popup opened or closed (the screen recolours its bar). */
  onOpen?(open: boolean): void;
}

export interface Draw {
  state: Ref<DrawState>;
  countdown: Ref<number>;
  shown: Ref<CircleMember[]>;
  winners: Ref<Winner[]>;
  /** A correct password: a new draw, allowed to pay once. */
  startLottery(digest: string): void;
  /** The title tap: ends a running draw at once. */
  tapTitle(): void;
  /** The mask tap: closes the popup once winners are shown. */
  tapMask(): void;
  /** Stops the timers (the screen is unloaded). */
  stop(): void;
}

export function useDraw(opts: DrawOptions): Draw {
  const state = ref<DrawState>('idle');
  const countdown = ref(DRAW_COUNT);
  const shown = shallowRef<CircleMember[]>([]);
  const winners = shallowRef<Winner[]>([]);
  let shuffle: ReturnType<typeof setInterval> | undefined;
  let tick: ReturnType<typeof setInterval> | undefined;
  // The digest of the password that started this draw, and whether its red packet was sent: only a
  // new correct password starts another.
  let digest = '';
  let sent = true;

  function stopTimers(): void {
    clearInterval(shuffle);
    clearInterval(tick);
    shuffle = tick = undefined;
  }

  function end(): void {
    // Both timers stop at the first end; a later end finds nothing to do.
    stopTimers();
    countdown.value = DRAW_COUNT;
    if (state.value !== 'drawing' || sent) return;
    sent = true;
    const packet = opts.compute();
    winners.value = packet.winners;
    state.value = 'shown';
    void opts.pay(packet, digest);
  }

  function startLottery(pass: string): void {
    stopTimers();
    digest = pass;
    sent = false;
    winners.value = [];
    countdown.value = DRAW_COUNT;
    shown.value = [...opts.members()];
    state.value = 'drawing';
    opts.onOpen?.(true);
    shuffle = setInterval(() => {
      const list = [...shown.value];
      shuffleShown(list, opts.random);
      shown.value = list;
    }, SHUFFLE_MS);
    tick = setInterval(() => {
      countdown.value -= 1;
      if (countdown.value <= 0) end();
    }, COUNT_MS);
  }

  function tapTitle(): void {
    if (state.value === 'drawing') end();
  }

  function tapMask(): void {
    if (state.value !== 'shown') return;
    state.value = 'idle';
    winners.value = [];
    opts.onOpen?.(false);
  }

  return { state, countdown, shown, winners, startLottery, tapTitle, tapMask, stop: stopTimers };
}

export interface PfhbOptions {
  sender: UserRecord;
  digest: string;
}

/** Calls `pfhb`; answers whether the red packet was paid (a failed call is logged and counts as not). */
export async function sendRedPacket(packet: RedPacket, o: PfhbOptions): Promise<boolean> {
  const last = packet.grants[packet.grants.length - 1];
  try {
    const { result } = await payingCall(
      'pfhb',
      {
        uid: o.sender._id,
        encryptedArray: encryptPayload(packet.grants),
        datas: packet.total,
        danhao: last?.danhao ?? `${o.sender._id}${Date.now()}`,
        create_date: last?.create_date ?? Date.now(),
        shefen: o.sender.nickname ?? '',
      },
      o.digest,
    );
    return !!result;
  } catch (err) {
    console.error('红包派发失败:', err instanceof Error ? err.message : err);
    return false;
  }
}

/** Tells the server that the sender joined the plan, for the inviter's count; only logged. */
export async function zhituigx(sender: UserRecord): Promise<void> {
  const inviter = Array.isArray(sender.inviter_uid) && sender.inviter_uid[0] ? sender.inviter_uid[0] : null;
  try {
    const { result } = await callFunction('zhituigx', {
      inviteCode: encryptPayload([inviter, sender.nickname ?? '']),
    });
    console.log('共创邀请:', result);
  } catch (err) {
    console.error('共创邀请失败:', err instanceof Error ? err.message : err);
  }
}

/** Whether this red packet should count the sender for the inviter: fewer than 2 before it. */
export const firstPackets = (hbcs: unknown) => !(typeof hbcs === 'number' && hbcs >= 2);

export { fahb };
