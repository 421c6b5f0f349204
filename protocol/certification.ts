// Merchant certification: the record, the fee options and the form's checks. The certification
// screen and the filing function run the same checks, so a crafted filing meets the same tests as
// a typed one.
import type { GeoPoint } from './query';

/** A certification photo as the image picker keeps it once uploaded. */
export interface CertPhoto {
  url: string;
  status?: string;
  message?: string;
  isImage?: boolean;
}

/** Certification states. */
export const CertState = {
  UNDER_REVIEW: 0,
  FAILED: 1,
  APPROVED: 2,
} as const;

/** A user's application to become a merchant, in the collection `renzheng`. */
export interface MerchantCertification {
  _id: string;
  user_id: string;
  shangjiamc: string;
  farenxm: string;
  shenfenzh: string;
  yingyezzh: string;
  zhuangtai: number;
  zhifufs: number;
  wenjian: CertPhoto[];
  shenheshibai?: string;
  tijiao_date: number;
  zuihouxiugai_date: number;
  Point?: GeoPoint;
  guishudi: string;
  guishudis: string;
}

export interface CertFee {
  zhifufs: 0 | 1 | 2;
  title: string;
  /** The sign before the card's price. */
  unit: string;
  price: string;
  text: string;
  /** Reputation points charged (the reputation option), else 0. */
  reputation: number;
  /** Fen charged (the money options), else 0. */
  fen: number;
  fn: 'shenhex' | 'shenhesx';
  /** Shown on iOS phones. */
  ios: boolean;
}

export const CERT_REPUTATION_FEE = 1000;

export const CERT_FEES: readonly CertFee[] = [
  {
    zhifufs: 0,
    title: '声望',
    unit: 'Ð',
    price: '1000',
    text: '消耗1000点声望',
    reputation: CERT_REPUTATION_FEE,
    fen: 0,
    fn: 'shenhex',
    ios: true,
  },
  {
    zhifufs: 1,
    title: '普通',
    unit: '¥',
    price: '30',
    text: '服务费:30元',
    reputation: 0,
    fen: 3000,
    fn: 'shenhesx',
    ios: false,
  },
  {
    zhifufs: 2,
    title: '加急',
    unit: '¥',
    price: '100',
    text: '服务费:100元',
    reputation: 0,
    fen: 10000,
    fn: 'shenhesx',
    ios: false,
  },
];

/** The money option of a fee in fen, or undefined for any other amount. */
export function moneyFeeOf(fen: unknown): CertFee | undefined {
  return CERT_FEES.find((f) => f.fen > 0 && f.fen === fen);
}

export const CERT_REASON = '商家认证';

export const CERT_TEXTS = {
  name: '请填写正确的商家名称',
  faren: '请填写确法人姓名',
  idCard: '请填写正确法人身份证号',
  licenceTaken: '该营业执照已认证,请更换其他营业执照！',
  licence: '请填写正确的营业执照号码',
  photos: '请上传法人身份证正反面及营业执照照片',
  address: '请添加详细经营地址',
  location: '请设置经营场所定位',
} as const;

export const CERT_PHOTO_COUNT = 3;
export const LICENCE_LENGTH = 18;
/** Longest text field a certification keeps. */
export const CERT_TEXT_MAX = 200;

/** Shop name: CJK ideographs and round brackets (half- or full-width) only; empty passes. */
export function isShopName(s: unknown): boolean {
  return typeof s === 'string' && /^[\u4e00-\u9fa5()（）]*$/.test(s);
}

/** Chinese name: 2–20 characters of U+4E00–U+9FA5, with "·" allowed between two of them. */
export function isChineseName(s: unknown): boolean {
  if (typeof s !== 'string' || s.length < 2 || s.length > 20) return false;
  return /^[\u4e00-\u9fa5]+(·[\u4e00-\u9fa5]+)*$/.test(s);
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

function isRealDate(y: number, m: number, d: number): boolean {
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
}

/** Identity card: 17 digits and a digit or "X", a real birth date and the right check digit. */
export function isIdCardNumber(s: unknown): boolean {
  if (typeof s !== 'string' || !/^\d{17}[\dX]$/.test(s)) return false;
  const y = Number(s.slice(6, 10));
  if (y < 1900 || !isRealDate(y, Number(s.slice(10, 12)), Number(s.slice(12, 14)))) return false;
  const sum = ID_WEIGHTS.reduce((acc, w, i) => acc + w * Number(s[i]), 0);
  return ID_CHECK[sum % 11] === s[17];
}

export function isLicenceNumber(s: unknown): boolean {
  return typeof s === 'string' && [...s].length === LICENCE_LENGTH;
}

/** A WGS-84 point with its longitude and latitude in range. */
export function isGeoPoint(p: unknown): p is GeoPoint {
  if (!p || typeof p !== 'object') return false;
  const { type, coordinates } = p as Partial<GeoPoint>;
  if (type !== 'Point' || !Array.isArray(coordinates) || coordinates.length !== 2) return false;
  const [lng, lat] = coordinates;
  return (
    typeof lng === 'number' &&
    typeof lat === 'number' &&
    Number.isFinite(lng) &&
    Number.isFinite(lat) &&
    Math.abs(lng) <= 180 &&
    Math.abs(lat) <= 90
  );
}

/** The point with nothing but its GeoJSON keys. */
export function plainPoint(p: GeoPoint): GeoPoint {
  return { type: 'Point', coordinates: [p.coordinates[0], p.coordinates[1]] };
}

/** A located point: in range and not the unset (0, 0). */
export function isLocatedPoint(p: unknown): p is GeoPoint {
  return isGeoPoint(p) && (p.coordinates[0] !== 0 || p.coordinates[1] !== 0);
}

/** The fields the form checks, as the filing carries them. */
export interface CertForm {
  shangjiamc: unknown;
  farenxm: unknown;
  shenfenzh: unknown;
}

/** The checks before the licence is looked up: the first failing one's text, else undefined. */
export function identityProblem(f: CertForm): string | undefined {
  if (!isShopName(f.shangjiamc)) return CERT_TEXTS.name;
  if (!isChineseName(f.farenxm)) return CERT_TEXTS.faren;
  if (!isIdCardNumber(f.shenfenzh)) return CERT_TEXTS.idCard;
  return undefined;
}

export interface FilingForm {
  yingyezzh: unknown;
  photos: number;
  guishudis: unknown;
  /** Whether a location is set. */
  located: boolean;
}

/** The checks after the licence was found free: the first failing one's text, else undefined. */
export function filingProblem(f: FilingForm): string | undefined {
  if (!isLicenceNumber(f.yingyezzh)) return CERT_TEXTS.licence;
  if (f.photos < CERT_PHOTO_COUNT) return CERT_TEXTS.photos;
  if (typeof f.guishudis !== 'string' || f.guishudis.trim() === '') return CERT_TEXTS.address;
  if (!f.located) return CERT_TEXTS.location;
  return undefined;
}
