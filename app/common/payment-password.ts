// The payment password on a confirming screen: the digest, and the steps every screen that spends
// money, points or reputation follows (set the password through two entries, or check it and pay).
// Digits and digests never reach a log.
import { ref, type Ref } from 'vue';
import { callFunction, database } from '@/cloud';
import { appSettings } from '@/config/settings';
import { showToast } from '@/runtime';
import type { KeypadHandle } from '@/components/qelby-pass-inputs/pass-keypad-component';
import { hashPaymentPassword } from '@protocol/pay-digest';
import { errorText } from './error-text';
import { useInFlight } from './in-flight';

export {
  hashPaymentPassword,
  hex_md5_16,
  hex_md5_16Upper,
  hex_md5_32,
  hex_md5_32Upper,
} from '@protocol/pay-digest';

export const SET_TITLE = '请先设置支付密码，用于支付验证';
export const AGAIN_TITLE = '请再次填写，以确认';

/** The FinanceSummary fields the steps need. */
export interface PaySummary {
  zhifumm?: string;
}

export interface VerifyOptions<S extends PaySummary> {
  /** The signed-in user's id. */
  uid(): string;
  /** Reads the FinanceSummary; undefined when the read failed. */
  read(): Promise<S | undefined>;
  /** The screen's payment title, read when the steps start. */
  payTitle(): string;
  /** The screen's action for a correct password, with the digest its paying call carries. */
  pay(digest: string): Promise<void>;
  /** Toast for a wrong password. */
  wrongText?: string;
  /** The not-set marker (the app setting by default). */
  marker?: string;
}

export interface PaymentSteps<S extends PaySummary> {
  wlmm: Ref<string>;
  biaoti: Ref<string>;
  diyib: Ref<string>;
  /** The last FinanceSummary read. */
  summary: Ref<S | undefined>;
  /** True from a correct password until the paying call settles. */
  busy: Ref<boolean>;
  passInput: Ref<KeypadHandle | null>;
  passInputs: Ref<KeypadHandle | null>;
  zhfuuu(): void;
  confirm(e: { pass: string }): Promise<void>;
  dierbian(): void;
  confirms(e: { pass: string }): Promise<void>;
  chaxunyue(): Promise<S | undefined>;
}

export function verifyPaymentPassword<S extends PaySummary>(opts: VerifyOptions<S>): PaymentSteps<S> {
  const wlmm = ref('');
  const biaoti = ref('');
  const diyib = ref('');
  const summary = ref<S>() as Ref<S | undefined>;
  const passInput = ref<KeypadHandle | null>(null);
  const passInputs = ref<KeypadHandle | null>(null);
  const { busy, run } = useInFlight();
  const marker = () => opts.marker ?? appSettings.payUnsetMarker;

  async function chaxunyue(): Promise<S | undefined> {
    const s = await opts.read();
    if (s) {
      summary.value = s;
      wlmm.value = typeof s.zhifumm === 'string' ? s.zhifumm : '';
    }
    return s;
  }

  function zhfuuu(): void {
    biaoti.value = wlmm.value === marker() ? SET_TITLE : opts.payTitle();
    passInput.value?.open();
  }

  function dierbian(): void {
    biaoti.value = AGAIN_TITLE;
    passInputs.value?.open();
  }

  async function confirm({ pass }: { pass: string }): Promise<void> {
    // A confirm while the paying call runs (a "del" and a digit) must not pay again.
    if (busy.value) return;
    if (biaoti.value === SET_TITLE) {
      diyib.value = pass;
      passInput.value?.close();
      dierbian();
      return;
    }
    const digest = hashPaymentPassword(pass, opts.uid());
    if (digest !== wlmm.value) {
      showToast({ title: opts.wrongText ?? '密码错误', icon: 'none' });
      passInput.value?.clear();
      return;
    }
    await run(() => opts.pay(digest));
  }

  async function confirms({ pass }: { pass: string }): Promise<void> {
    if (pass !== diyib.value) {
      showToast({ title: '输入不一致,请重新输入', icon: 'success' });
      passInputs.value?.clear();
      return;
    }
    const uid = opts.uid();
    try {
      await database()
        .collection('caiwu')
        .where({ user_id: uid })
        .update({ zhifumm: hashPaymentPassword(pass, uid) });
    } catch (e) {
      showToast({ title: errorText(e, '支付密码设置失败'), icon: 'none' });
      return;
    }
    passInputs.value?.close();
    showToast({ title: '设置成功', icon: 'success' });
    void chaxunyue();
  }

  return {
    wlmm,
    biaoti,
    diyib,
    summary,
    busy,
    passInput,
    passInputs,
    zhfuuu,
    confirm,
    dierbian,
    confirms,
    chaxunyue,
  };
}

/**
 * A paying call: the cloud function `name` with the digest as `zhifumm`. While the server holds
 * the payment password locked (too many wrong digests) it refuses with `TOO_MANY`; its message
 * is shown here for every keypad, whatever the screen then does with the refusal, which still
 * rejects.
 */
export async function payingCall<R = unknown>(
  name: string,
  data: object,
  zhifumm: string,
): Promise<{ result: R }> {
  try {
    return await callFunction<R>(name, { ...data, zhifumm });
  } catch (e) {
    if ((e as { errCode?: unknown } | null)?.errCode === 'TOO_MANY') {
      showToast({ title: errorText(e, '支付失败'), icon: 'none' });
    }
    throw e;
  }
}

/** The toasts of a spending form's refused taps. */
export interface AmountTexts {
  bad: string;
  over: string;
  short: string;
}

/**
 * A spending form's submit tap over its amount check: a bad or too-large amount is toasted and
 * `clear` (if given) empties the field; a missing payee ends quietly; an amount not below what is
 * held is toasted. The summary is read again after each check passed; a sound amount opens the
 * password steps.
 */
export function submitAmount(
  steps: Pick<PaymentSteps<PaySummary>, 'chaxunyue' | 'zhfuuu'>,
  check: { kind: 'bad' | 'over' | 'nopayee' | 'short' | 'ok' },
  texts: AmountTexts,
  clear?: () => void,
): void {
  if (check.kind === 'bad') {
    showToast({ title: texts.bad, icon: 'none' });
    return clear?.();
  }
  void steps.chaxunyue();
  if (check.kind === 'over') {
    showToast({ title: texts.over, icon: 'none' });
    return clear?.();
  }
  if (check.kind === 'nopayee') return;
  void steps.chaxunyue();
  if (check.kind === 'short') return showToast({ title: texts.short, icon: 'none' });
  steps.zhfuuu();
}
