// The merchant certification screen's state and steps: the form, the fee paid in reputation or
// from the wallet with the payment password, the filing, and the application's state afterwards
// (with the resubmission of a failed or approved application, which takes no fee).
import { computed, ref } from 'vue';
import { callFunction, database, Point, uploadFile } from '@/cloud';
import { readAddressBook, ADDRESS_BOOK_SCREEN } from '@/common/address-book';
import { errorText } from '@/common/error-text';
import { chaxunyue } from '@/common/finance-summary';
import { USER_INFO_KEY, currentViewerId } from '@/common/page-helpers';
import { payingCall, verifyPaymentPassword } from '@/common/payment-password';
import { encryptPayload } from '@/common/payload-cipher';
import {
  CERT_TEXTS,
  CertState,
  filingProblem,
  identityProblem,
  type MerchantCertification,
} from '@protocol/certification';
import { device, getStorageSync, getSystemInfoSync, navigateTo, showModal, showToast } from '@/runtime';
import {
  CERT_SCREEN_TEXTS as T,
  feeCards,
  feeOf,
  filedPhotos,
  moneyFeeRecord,
  photoEntriesOf,
  reputationFeeRecord,
  viewOf,
  walkAddressBook,
  type PhotoEntry,
} from './certification';

export const CERT_STEPS = ['提交资料', '审核状态', '审核通过'];

type Record = Partial<MerchantCertification> & { _id?: string };

export function useCertificationScreen() {
  const uid = ref('');
  const nickname = ref('');
  const iospd = ref(false);
  const nums = ref(-1);
  const num = ref(0);
  const pdxs = ref(0);
  const xuan = ref(0);
  const own = ref<Record>();

  const mingcheng = ref('');
  const xingming = ref('');
  const shenfenzh = ref('');
  const yyzzh = ref('');
  const imageValue = ref<PhotoEntry[]>([]);
  const guishudi = ref('');
  const guishudis = ref('');
  const latitude = ref(0);
  const longitude = ref(0);

  const tx_text = ref(0);
  const shengwang = ref(0);
  const jiage = ref(0);
  /** The fee option paid in this visit whose filing has not gone through yet. */
  const paidFee = ref<number | null>(null);
  const filing = ref(false);

  const cards = computed(() => feeCards(iospd.value));

  async function readFigures() {
    const s = await chaxunyue(['yue', 'shengwang', 'zhifumm']);
    if (s) {
      tx_text.value = s.yue;
      shengwang.value = s.shengwang;
    }
    return s;
  }

  const steps = verifyPaymentPassword({
    uid: () => uid.value,
    read: readFigures,
    payTitle: () => (xuan.value === 0 ? T.reputationTitle : T.moneyTitle),
    pay: async (zhifumm) => {
      const fee = feeOf(xuan.value);
      const at = Date.now();
      try {
        if (fee.fn === 'shenhex') {
          const record = reputationFeeRecord(uid.value, nickname.value, at);
          await payingCall('shenhex', { datass: encryptPayload(record) }, zhifumm);
        } else {
          tx_text.value -= fee.fen;
          const record = moneyFeeRecord(uid.value, nickname.value, fee.fen, tx_text.value, at);
          await payingCall('shenhesx', { datass: encryptPayload(record) }, zhifumm);
        }
      } catch (err) {
        console.error('认证费用支付失败:', errorText(err, ''));
        return;
      }
      paidFee.value = fee.zhifufs;
      await tjsh();
    },
  });

  async function readOwn(): Promise<void> {
    try {
      const { data } = await database().collection('renzheng').where({ user_id: uid.value }).get();
      own.value = data[0] as Record | undefined;
    } catch (err) {
      console.error('读取商家认证失败:', errorText(err, ''));
      return;
    }
    const v = viewOf(own.value);
    num.value = v.num;
    nums.value = v.nums;
    if (v.pdxs !== undefined) pdxs.value = v.pdxs;
  }

  function load(): void {
    const cached = getStorageSync<{ nickname?: string }>(USER_INFO_KEY);
    nickname.value = typeof cached?.nickname === 'string' ? cached.nickname : '';
    uid.value = currentViewerId();
    iospd.value = getSystemInfoSync().platform === 'ios';
    void steps.chaxunyue();
    void readOwn();
  }

  /** Each time the screen shows: the address chosen in the address book, if any. */
  function show(): void {
    const next = walkAddressBook(readAddressBook(), { guishudi: guishudi.value, guishudis: guishudis.value });
    guishudi.value = next.guishudi;
    guishudis.value = next.guishudis;
  }

  const openAddressBook = () => void navigateTo(ADDRESS_BOOK_SCREEN);

  async function locate(): Promise<void> {
    try {
      const at = await device.getLocation();
      latitude.value = Number(at.latitude);
      longitude.value = Number(at.longitude);
      showToast({ title: T.located, icon: 'success' });
    } catch {
      showToast({ title: T.notLocated, icon: 'none' });
    }
  }

  let salt = 0;
  async function afterRead(items: PhotoEntry | PhotoEntry[]): Promise<void> {
    for (const item of Array.isArray(items) ? items : [items]) {
      const entry = imageValue.value.find((e) => e === item || e.file === item.file) ?? item;
      const file = entry.file;
      if (!file) continue;
      entry.status = 'uploading';
      entry.message = '上传中';
      try {
        const ext = (file.type.split('/')[1] || 'png').replace('jpeg', 'jpg');
        const answer = await uploadFile({ file, cloudPath: `renzheng/${Date.now()}_${++salt}.${ext}` });
        entry.url = answer.fileURL;
        entry.status = 'done';
        entry.message = '';
        entry.isImage = true;
      } catch (err) {
        console.error('上传失败:', errorText(err, ''));
        entry.status = 'failed';
        entry.message = '上传失败';
      }
    }
  }

  const toast = (title: string) => showToast({ title, icon: 'none' });

  async function licenceFree(): Promise<boolean | undefined> {
    try {
      const { total } = await database().collection('renzheng').where({ yingyezzh: yyzzh.value }).count();
      return total === 0;
    } catch (err) {
      console.error('查询营业执照失败:', errorText(err, ''));
      return undefined;
    }
  }

  /** "提交审核并支付": the form's checks, then the fee (or the filing, when the fee is paid). */
  async function zhfuuu(): Promise<void> {
    const first = identityProblem({
      shangjiamc: mingcheng.value,
      farenxm: xingming.value,
      shenfenzh: shenfenzh.value,
    });
    if (first) return toast(first);
    const free = await licenceFree();
    if (free === undefined) return;
    if (!free) return toast(CERT_TEXTS.licenceTaken);
    const rest = filingProblem({
      yingyezzh: yyzzh.value,
      photos: filedPhotos(imageValue.value).length,
      guishudis: guishudis.value,
      located: latitude.value !== 0 || longitude.value !== 0,
    });
    if (rest) return toast(rest);
    const fee = feeOf(xuan.value);
    // A fee paid in this visit whose filing failed is not asked for again.
    if (paidFee.value === fee.zhifufs) {
      await fileOnce();
      return;
    }
    void steps.chaxunyue();
    jiage.value = fee.fen;
    if (fee.fn === 'shenhex') {
      if (shengwang.value < fee.reputation) return toast(T.shortReputation);
    } else if (jiage.value > tx_text.value) {
      return toast(T.shortBalance);
    }
    steps.zhfuuu();
  }

  async function fileOnce(): Promise<void> {
    if (filing.value) return;
    filing.value = true;
    try {
      await tjsh();
    } finally {
      filing.value = false;
    }
  }

  /** Files the certification; the under-review view follows a success only. */
  async function tjsh(): Promise<void> {
    const at = Date.now();
    const record = {
      user_id: uid.value,
      shangjiamc: mingcheng.value,
      farenxm: xingming.value,
      shenfenzh: shenfenzh.value,
      yingyezzh: yyzzh.value,
      zhuangtai: CertState.UNDER_REVIEW,
      zhifufs: xuan.value,
      wenjian: filedPhotos(imageValue.value),
      tijiao_date: at,
      zuihouxiugai_date: at,
      Point: new Point(longitude.value, latitude.value),
      guishudi: guishudi.value,
      guishudis: guishudis.value,
    };
    try {
      await callFunction('shshtj', { datass: encryptPayload(record) });
    } catch (err) {
      console.error('提交商家认证失败:', errorText(err, ''));
      return;
    }
    paidFee.value = null;
    showToast({ title: T.filed, icon: 'success' });
    steps.passInput.value?.close();
    await readOwn();
  }

  /** "重新认证" / "修改认证": the form filled from the record, for a resubmission. */
  function cxrz(): void {
    const r = own.value;
    if (!r) return;
    mingcheng.value = r.shangjiamc ?? '';
    xingming.value = r.farenxm ?? '';
    shenfenzh.value = r.shenfenzh ?? '';
    yyzzh.value = r.yingyezzh ?? '';
    imageValue.value = photoEntriesOf(r.wenjian);
    const [lng, lat] = r.Point?.coordinates ?? [0, 0];
    longitude.value = Number(lng) || 0;
    latitude.value = Number(lat) || 0;
    guishudi.value = r.guishudi ?? '';
    guishudis.value = r.guishudis ?? '';
    num.value = 0;
    nums.value = 0;
    pdxs.value = 1;
  }

  const resubmitting = ref(false);

  /** "重新提交审核": the form as it stands, straight into the record; no checks, no fee. */
  async function cxtjsh(): Promise<void> {
    const id = own.value?._id;
    if (!id || resubmitting.value) return;
    resubmitting.value = true;
    try {
      await database()
        .collection('renzheng')
        .doc(id)
        .update({
          shangjiamc: mingcheng.value,
          farenxm: xingming.value,
          shenfenzh: shenfenzh.value,
          yingyezzh: yyzzh.value,
          zhuangtai: CertState.UNDER_REVIEW,
          wenjian: filedPhotos(imageValue.value),
          zuihouxiugai_date: Date.now(),
          Point: new Point(longitude.value, latitude.value),
          guishudi: guishudi.value,
          guishudis: guishudis.value,
        });
    } catch (err) {
      // The form stays as filled, so the user can mend it and send it again.
      await showModal({ content: errorText(err, T.resubmitFailed), showCancel: false });
      return;
    } finally {
      resubmitting.value = false;
    }
    showToast({ title: T.resubmitted, icon: 'success' });
    own.value = { ...own.value, zhuangtai: CertState.UNDER_REVIEW };
    num.value = 1;
    nums.value = 1;
  }

  const submit = () => void (pdxs.value === 1 ? cxtjsh() : zhfuuu());
  const locationText = computed(() => `纬度: ${latitude.value}, 经度: ${longitude.value}`);

  return {
    uid,
    iospd,
    nums,
    num,
    pdxs,
    xuan,
    own,
    mingcheng,
    xingming,
    shenfenzh,
    yyzzh,
    imageValue,
    guishudi,
    guishudis,
    latitude,
    longitude,
    tx_text,
    shengwang,
    jiage,
    cards,
    steps,
    load,
    show,
    openAddressBook,
    locate,
    afterRead,
    zhfuuu,
    cxrz,
    cxtjsh,
    submit,
    locationText,
  };
}
