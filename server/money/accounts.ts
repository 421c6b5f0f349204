// Other users as the moving functions name them: an account that exists and is not closed, and
// how a user is called in texts the server writes. Read the state only after the user's finance
// row is locked, so an account closing meanwhile cannot take anything in.
import type { Doc } from '../../protocol/query';
import type { Tx } from '../db/index';
import { ApiError } from '../errors';
import { CLOSED_STATUS } from '../rules/uni-id-users';

/** The user record of an open account; null for nobody and a closed account. */
export async function accountIfOpen(tx: Tx, uid: string): Promise<Doc | null> {
  const { data } = await tx.get({
    kind: 'get',
    collection: 'uni-id-users',
    where: { op: 'eq', path: '_id', value: uid },
    limit: 1,
  });
  return data[0] && data[0].status !== CLOSED_STATUS ? data[0] : null;
}

/** The user record of an open account, or NOT_FOUND for nobody and a closed account. */
export async function openAccount(tx: Tx, uid: string, message = '收款用户不存在'): Promise<Doc> {
  const user = await accountIfOpen(tx, uid);
  if (!user) throw new ApiError('NOT_FOUND', message);
  return user;
}

/** The nickname, else the user name. */
export function nicknameOf(user: Doc | undefined): string {
  const nick = typeof user?.nickname === 'string' ? user.nickname : '';
  return nick || (typeof user?.username === 'string' ? user.username : '');
}

/** The nickname, else the user name, of the user with that id ("" for nobody). */
export async function nicknameOfId(tx: Tx, uid: string): Promise<string> {
  const { data } = await tx.get({
    kind: 'get',
    collection: 'uni-id-users',
    where: { op: 'eq', path: '_id', value: uid },
    field: 'nickname,username',
    limit: 1,
  });
  return nicknameOf(data[0]);
}

/** The user name, else the mobile number (how a receiver is labelled). */
export function usernameOrMobile(user: Doc | undefined): string {
  const name = typeof user?.username === 'string' ? user.username : '';
  return name || (typeof user?.mobile === 'string' ? user.mobile : '');
}
