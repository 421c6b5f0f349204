// The edit screen's own pieces: its title by side, the form filled from the stored post and the
// data of the `bianji` call with the change of the post's weight points.
import type { Post, SideForms } from '@protocol/records';
import { encryptPayload } from '@/common/payload-cipher';
import { tagsOf, wholePoints, type PostDraft, type PostFormFields } from '@/components/post-form/post-form';

export const EDIT_TEXT_PLACEHOLDER = '请简单描述你的需求!';
export const EDIT_REGION_HINT = '地区筛选依据为对方的发布信息时设置的位置信息中是否包含您设置的筛选地区名。';
export const EDIT_REGION_PLACEHOLDER = '+ 地区名';
export const TOO_SOON = '操作太频繁，请稍后...';

export function editTitle(side: SideForms): string {
  return side.xxlx === 0 ? '编辑需求' : '编辑供应';
}

/** What the screen takes from the stored post. */
export interface LoadedPost {
  fields: Pick<
    PostFormFields,
    'selectlist' | 'selectlists' | 'selectlistsz' | 'wenben' | 'wenjian' | 'spfx' | 'yingxiangli'
  >;
  /** The points the post held when read. */
  yingxianglis: number;
  guishudi: string;
  guishudis: string;
  zhuangtai: number;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function loadedPost(post: Partial<Post>): LoadedPost {
  const points = wholePoints(post.yingxiangli);
  return {
    fields: {
      wenben: text(post.content),
      yingxiangli: points,
      wenjian: Array.isArray(post.wenjian)
        ? post.wenjian.filter((u): u is string => typeof u === 'string')
        : [],
      selectlist: tagsOf(post.guanjianci),
      selectlists: tagsOf(post.pingbici),
      selectlistsz: tagsOf(post.shaixuandiqu),
      // Kept as stored, so that an edit does not turn a video's direction back to 0.
      spfx: typeof post.spfx === 'number' && Number.isFinite(post.spfx) ? post.spfx : 0,
    },
    yingxianglis: points,
    guishudi: text(post.guishudi),
    guishudis: text(post.guishudis),
    zhuangtai: typeof post.zhuangtai === 'number' ? post.zhuangtai : 0,
  };
}

/** The weight change of an edit. */
export interface WeightChange {
  xxlx: 0 | 1;
  wzid: string;
  leixing: SideForms['collection'];
  quanz: number;
  quanzs: number;
}

export function weightChange(side: SideForms, wzid: string, chosen: number, held: number): WeightChange {
  return {
    xxlx: side.xxlx,
    wzid,
    leixing: side.collection,
    quanz: wholePoints(chosen),
    quanzs: wholePoints(held),
  };
}

/** The data keys of `bianji`: the post, the cached user record and the weight change enciphered. */
export function bianjiData(post: PostDraft, user: unknown, bbb: WeightChange) {
  return { datass: encryptPayload(post), a: 1, user: encryptPayload(user), bbb: encryptPayload(bbb) };
}
