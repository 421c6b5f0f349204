// The certification screen's logic of substance: which view a record shows, the address taken
// from the book, the photo entries, and the records the screen files.
import type { CertPhoto, MerchantCertification } from '@protocol/certification';
import { CERT_FEES, CERT_REASON, CertState, type CertFee } from '@protocol/certification';
import type { SavedAddress } from '@/common/address-book';

export interface CertView {
  /** The step indicator's position. */
  num: number;
  /** 0 the form, 1 under review, 2 failed, 3 approved. */
  nums: number;
  /** 1 when the record is resubmitted (no fee); undefined leaves it as it is. */
  pdxs?: number;
}

export function viewOf(record: Partial<MerchantCertification> | undefined): CertView {
  if (!record) return { num: 0, nums: 0 };
  switch (record.zhuangtai) {
    case CertState.FAILED:
      return { num: 1, nums: 2, pdxs: 1 };
    case CertState.APPROVED:
      return { num: 2, nums: 3, pdxs: 1 };
    default:
      return { num: 1, nums: 1 };
  }
}

export interface ShopAddress {
  guishudi: string;
  guishudis: string;
}

/**
 * The address after walking the book in order: a default entry while no full address is set
 * yet, a chosen entry always, so the last chosen entry wins.
 */
export function walkAddressBook(book: readonly SavedAddress[], current: ShopAddress): ShopAddress {
  let out = { ...current };
  for (const e of book) {
    if ((e.isDefault && out.guishudi === '') || e.choosed) {
      out = { guishudi: `${e.area}${e.address}`, guishudis: `${e.areas}${e.address}` };
    }
  }
  return out;
}

/** An entry of the image picker. */
export interface PhotoEntry {
  url?: string;
  file?: File;
  content?: string;
  status?: '' | 'uploading' | 'done' | 'failed';
  message?: string;
  isImage?: boolean;
}

/** The uploaded photos as the record keeps them (the picked file itself stays on the phone). */
export function filedPhotos(entries: readonly PhotoEntry[]): CertPhoto[] {
  return entries
    .filter((e) => e.status === 'done' && typeof e.url === 'string' && e.url !== '')
    .map((e) => ({ url: e.url!, status: 'done', message: '', isImage: true }));
}

/** The picker's entries for the photos of a stored record. */
export function photoEntriesOf(wenjian: unknown): PhotoEntry[] {
  if (!Array.isArray(wenjian)) return [];
  return wenjian
    .map((e) => (typeof e === 'string' ? e : e && typeof e.url === 'string' ? e.url : ''))
    .filter((url) => url !== '')
    .map((url) => ({ url, status: 'done', message: '', isImage: true }));
}

/** The fee cards the platform shows: on iOS only the reputation card. */
export function feeCards(ios: boolean): readonly CertFee[] {
  return ios ? CERT_FEES.filter((f) => f.ios) : CERT_FEES;
}

export const feeOf = (xuan: number): CertFee => CERT_FEES[xuan] ?? CERT_FEES[0];

export const CERT_SCREEN_TEXTS = {
  shortReputation: '当前声望值不够,请更换其他支付方式',
  shortBalance: '账户余额不足,请充值',
  reputationTitle: '请确认当前需要支付1000点声望值',
  moneyTitle: '请确认当前订单支付金额:',
  filed: '支付成功,已提交商家认证审核!',
  resubmitted: '重新提交成功',
  resubmitFailed: '请求服务失败',
  located: '定位成功',
  notLocated: '定位失败，请检查定位权限',
} as const;

/** The reputation fee record, fields in the order the function takes them. */
export function reputationFeeRecord(uid: string, nickname: string, at: number) {
  return {
    zhi_id: uid,
    jine: CERT_FEES[0].reputation,
    danhao: `${uid}${at}`,
    create_date: at,
    paifa: nickname,
    zhichuyy: CERT_REASON,
  };
}

/** The money fee record; `balanceAfter` is the screen's balance already lowered by the fee. */
export function moneyFeeRecord(uid: string, nickname: string, fen: number, balanceAfter: number, at: number) {
  return {
    tx_text: balanceAfter,
    zhi_id: uid,
    xiangqing: [uid],
    jine: fen,
    zonge: fen,
    danhao: `${uid}${at}`,
    leixing: 6,
    create_date: at,
    paifa: nickname,
    zhichuyy: CERT_REASON,
  };
}
