// Finding the payee of a transfer by the mobile number typed (`sjyz`). A payee is held only while
// the field holds that payee's number: editing the field forgets it, and an answer that lands
// after the field changed is dropped, so money never goes to a user whose number is not shown.
import { nextTick, ref, type Ref } from 'vue';
import { database } from '@/cloud';
import { showToast } from '@/runtime';
import type { AvatarFile } from '@protocol/records';
import { createSequence } from './sequence';

export interface Payee {
  _id: string;
  username?: string;
  avatar_file?: AvatarFile | null;
  mobile?: string;
}

export const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;

/** The payee's label: the user name, else the mobile number. */
export function payeeLabel(p: Payee | null | undefined): string {
  return (p?.username || p?.mobile || '').toString();
}

export interface PayeeLookup {
  /** The number field. */
  mobile: Ref<string>;
  /** The payee held, if any (`jiesr[0]`). */
  payee: Ref<Payee | null>;
  /** Runs on every change of the number field. */
  sjyz(value: string): Promise<void>;
  forget(): void;
}

export function usePayeeLookup(me: () => string): PayeeLookup {
  const mobile = ref('');
  const payee = ref<Payee | null>(null);
  const reads = createSequence();

  const forget = () => {
    payee.value = null;
  };

  async function sjyz(value: string): Promise<void> {
    const text = String(value ?? '');
    if (payee.value && payee.value.mobile !== text) forget();
    if (text === '') return;
    if (text.length !== 11) return;
    if (!MAINLAND_MOBILE.test(text)) {
      showToast({ title: '手机号效验错误,请重新输入!', icon: 'none' });
      // After the field has taken the typed text, so that emptying it shows.
      await nextTick();
      mobile.value = '';
      return;
    }
    const ticket = reads.start();
    let found: Payee[];
    try {
      const res = await database()
        .collection('uni-id-users')
        .where({ mobile: text })
        .field('_id,username,avatar_file,mobile')
        .get();
      found = res.data as unknown as Payee[];
    } catch {
      return;
    }
    // The field moved on while the lookup ran: this answer no longer belongs to it.
    if (!reads.isCurrent(ticket) || mobile.value !== text) return;
    const first = found[0];
    if (!first) {
      showToast({ title: '您输入的用户不存在', icon: 'none' });
      return;
    }
    if (first._id === me()) {
      showToast({ title: '不能转账给自己', icon: 'none' });
      mobile.value = '';
      forget();
      return;
    }
    payee.value = { ...first, mobile: first.mobile ?? text };
  }

  return { mobile, payee, sjyz, forget };
}
