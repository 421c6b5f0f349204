// Chat stand-in: text messages between two users, the conversation pairs that the contact
// list is answered from, and the unread counts.
import type { Cond, Doc, JsonValue } from '../../protocol/query';
import type { Tx } from '../db/index';
import { ApiError } from '../errors';
import { CLOSED_STATUS } from '../rules/uni-id-users';
import { checkText, type ChatMessage, type Conversation, type Peer } from '../../protocol/chat';

export type { ChatMessage, Conversation, Peer } from '../../protocol/chat';
export { MAX_TEXT, checkText } from '../../protocol/chat';

export const MESSAGES = 'chat_messages';
export const CONTACTS = 'chat_contacts';
export const USERS = 'uni-id-users';

/** Messages per page of a conversation's history. */
export const PAGE = 30;

/** Fields of another user that chat screens show (all public, see the user-record rules). */
export const PEER_FIELDS = '_id,username,nickname,avatar_file';

/** What the hub delivers to both parties' phones when a message is stored. */
export interface ChatDelivery {
  type: 'chat';
  message: ChatMessage;
  [key: string]: unknown;
}

const eq = (path: string, value: JsonValue): Cond => ({ op: 'eq', path, value });
const and = (...items: Cond[]): Cond => ({ op: 'and', items });
const or = (...items: Cond[]): Cond => ({ op: 'or', items });

/** A conversation pair is kept once, with its two ids in sorted order. */
export function pairOf(x: string, y: string): { a: string; b: string } {
  return x < y ? { a: x, b: y } : { a: y, b: x };
}

function between(me: string, peer: string): Cond {
  return or(and(eq('from', me), eq('to', peer)), and(eq('from', peer), eq('to', me)));
}

/** An existing account that was not closed. */
export function isOpenAccount(user: Doc | undefined): boolean {
  return !!user && user.status !== CLOSED_STATUS;
}

async function findUser(tx: Tx, id: string): Promise<Doc | undefined> {
  const { data } = await tx.get({
    kind: 'get',
    collection: USERS,
    where: eq('_id', id),
    field: `${PEER_FIELDS},status`,
    limit: 1,
  });
  return data[0];
}

async function blockList(tx: Tx, uid: string): Promise<string[]> {
  const { data } = await tx.get({
    kind: 'get',
    collection: 'caiwu',
    where: eq('user_id', uid),
    field: 'heimingdan',
    limit: 1,
  });
  const list = data[0]?.heimingdan;
  return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
}

/** Refuses a peer that is not a usable account other than the caller. */
export async function requirePeer(tx: Tx, me: string, peer: string): Promise<Doc> {
  if (peer === me) throw new ApiError('INVALID', '不能联系自己');
  const user = await findUser(tx, peer);
  if (!isOpenAccount(user)) throw new ApiError('NOT_FOUND', '该用户不存在');
  return user as Doc;
}

/** The stored id of a conversation pair: one record per pair, whoever wrote first. */
export function pairId(x: string, y: string): string {
  const { a, b } = pairOf(x, y);
  return `${a}_${b}`;
}

async function findPair(tx: Tx, me: string, peer: string): Promise<Doc | undefined> {
  // Locked, so two messages of one conversation are stamped one after the other.
  const { data } = await tx.get(
    { kind: 'get', collection: CONTACTS, where: eq('_id', pairId(me, peer)), limit: 1 },
    { forUpdate: true },
  );
  return data[0];
}

/**
 * Stores one message from `me` to `peer` and makes the two users each other's chat contacts.
 * A user who blocked the other, or was blocked by them, can send nothing: blocking promises
 * that neither side receives the other's messages any more.
 */
export async function sendMessage(
  tx: Tx,
  me: string,
  peer: string,
  text: string,
  now: number,
): Promise<ChatMessage> {
  const bad = checkText(text);
  if (bad) throw new ApiError('INVALID', bad);
  await requirePeer(tx, me, peer);
  if ((await blockList(tx, me)).includes(peer)) throw new ApiError('FORBIDDEN', '您已屏蔽该用户');
  if ((await blockList(tx, peer)).includes(me)) throw new ApiError('FORBIDDEN', '对方已屏蔽您，消息无法发送');

  const pair = await findPair(tx, me, peer);
  // Times within one conversation strictly increase, so paging by time never skips a message.
  const last = typeof pair?.last_date === 'number' ? pair.last_date : 0;
  const at = Math.max(now, last + 1);
  const message = { from: me, to: peer, text, create_date: at, read: false };
  const { id } = await tx.add({ kind: 'add', collection: MESSAGES, data: message });
  const summary = { last_date: at, last_text: text, last_from: me };
  if (pair?._id) {
    await tx.update({ kind: 'update', collection: CONTACTS, id: pair._id, set: summary });
  } else {
    await tx.add(
      { kind: 'add', collection: CONTACTS, data: { ...pairOf(me, peer), ...summary } },
      { id: pairId(me, peer) },
    );
  }
  return { _id: id, ...message };
}

function toMessage(d: Doc): ChatMessage {
  return {
    _id: String(d._id),
    from: String(d.from),
    to: String(d.to),
    text: String(d.text ?? ''),
    create_date: Number(d.create_date),
    read: d.read === true,
  };
}

/** One page of the conversation, oldest first; `before` pages back from a message's time. */
export async function history(
  tx: Tx,
  me: string,
  peer: string,
  before?: number,
): Promise<{ data: ChatMessage[]; more: boolean }> {
  const where =
    before === undefined
      ? between(me, peer)
      : and(between(me, peer), { op: 'lt', path: 'create_date', value: before });
  const { data } = await tx.get({
    kind: 'get',
    collection: MESSAGES,
    where,
    orderBy: 'create_date desc',
    limit: PAGE + 1,
  });
  const page = data.slice(0, PAGE).map(toMessage).reverse();
  return { data: page, more: data.length > PAGE };
}

/** Marks what `peer` sent to `me` as read; answers my unread total afterwards. */
export async function markRead(tx: Tx, me: string, peer: string): Promise<{ total: number }> {
  await tx.update({
    kind: 'update',
    collection: MESSAGES,
    where: and(eq('from', peer), eq('to', me), eq('read', false)),
    set: { read: true },
  });
  return unreadTotal(tx, me);
}

export async function unreadTotal(tx: Tx, me: string): Promise<{ total: number }> {
  const { total } = await tx.count({
    kind: 'count',
    collection: MESSAGES,
    where: and(eq('to', me), eq('read', false)),
  });
  return { total };
}

async function unreadBySender(tx: Tx, me: string): Promise<Map<string, number>> {
  const { data } = await tx.get({
    kind: 'get',
    collection: MESSAGES,
    where: and(eq('to', me), eq('read', false)),
    field: 'from',
  });
  const counts = new Map<string, number>();
  for (const d of data) counts.set(String(d.from), (counts.get(String(d.from)) ?? 0) + 1);
  return counts;
}

async function pairsOf(tx: Tx, uid: string): Promise<Doc[]> {
  const { data } = await tx.get({
    kind: 'get',
    collection: CONTACTS,
    where: or(eq('a', uid), eq('b', uid)),
    orderBy: 'last_date desc',
  });
  return data;
}

const peerOf = (pair: Doc, uid: string): string => String(pair.a === uid ? pair.b : pair.a);

/**
 * The ids of the users `uid` has had a conversation with, the most recent first. This is the
 * chat history the contact list is answered from.
 */
export async function contactIdsOf(tx: Tx, uid: string): Promise<string[]> {
  const ids = (await pairsOf(tx, uid)).map((p) => peerOf(p, uid));
  return [...new Set(ids)];
}

/** Public profiles of open accounts, keyed by id. */
async function peersById(tx: Tx, ids: string[]): Promise<Map<string, Peer>> {
  if (ids.length === 0) return new Map();
  const { data } = await tx.get({
    kind: 'get',
    collection: USERS,
    where: { op: 'in', path: '_id', values: ids },
    field: `${PEER_FIELDS},status`,
  });
  const out = new Map<string, Peer>();
  for (const d of data) {
    if (!isOpenAccount(d)) continue;
    out.set(String(d._id), toPeer(d));
  }
  return out;
}

function toPeer(d: Doc): Peer {
  const avatar = d.avatar_file;
  return {
    _id: String(d._id),
    username: typeof d.username === 'string' ? d.username : undefined,
    nickname: typeof d.nickname === 'string' ? d.nickname : undefined,
    avatar_file:
      avatar && typeof avatar === 'object' && !Array.isArray(avatar) ? (avatar as { url?: string }) : null,
  };
}

/** The conversation list: one entry per contact, most recent first, with unread counts. */
export async function conversations(tx: Tx, me: string): Promise<Conversation[]> {
  const pairs = await pairsOf(tx, me);
  const peers = await peersById(
    tx,
    pairs.map((p) => peerOf(p, me)),
  );
  const unread = await unreadBySender(tx, me);
  const out: Conversation[] = [];
  for (const p of pairs) {
    const id = peerOf(p, me);
    const peer = peers.get(id);
    if (!peer) continue;
    out.push({
      peer,
      last_text: String(p.last_text ?? ''),
      last_from: String(p.last_from ?? ''),
      last_date: Number(p.last_date ?? 0),
      unread: unread.get(id) ?? 0,
    });
  }
  return out;
}

/** The address book: every chat contact's profile, ordered by shown name. */
export async function contacts(tx: Tx, me: string): Promise<Peer[]> {
  const peers = await peersById(tx, await contactIdsOf(tx, me));
  return [...peers.values()].sort((x, y) =>
    (x.nickname || x.username || '').localeCompare(y.nickname || y.username || '', 'zh-Hans-CN'),
  );
}

/** A page of other users, newest accounts first; `before` pages on the registration time. */
export async function users(
  tx: Tx,
  me: string,
  before?: number,
  limit = 20,
): Promise<{ data: Array<Peer & { register_date?: number }>; more: boolean }> {
  const conds: Cond[] = [{ op: 'neq', path: '_id', value: me }];
  if (before !== undefined) conds.push({ op: 'lt', path: 'register_date', value: before });
  const { data } = await tx.get({
    kind: 'get',
    collection: USERS,
    where: and(...conds),
    field: `${PEER_FIELDS},register_date,status`,
    orderBy: 'register_date desc',
    limit: limit + 1,
  });
  const page = data.slice(0, limit);
  return {
    data: page
      .filter((d) => isOpenAccount(d))
      .map((d) => ({
        ...toPeer(d),
        register_date: typeof d.register_date === 'number' ? d.register_date : undefined,
      })),
    more: data.length > limit,
  };
}
