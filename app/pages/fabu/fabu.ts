// The publish screen's own pieces: its title by side and the data of the `fabu` call.
import type { SideForms } from '@protocol/records';
import { encryptPayload } from '@/common/payload-cipher';
import type { PostDraft } from '@/components/post-form/post-form';

export function publishTitle(side: SideForms): string {
  return side.xxlx === 0 ? '发布需求' : '发布供应';
}

/** The data keys of `fabu`: the post and the cached user record enciphered, the side in plain. */
export function fabuData(post: PostDraft & { user_id: string }, user: unknown, side: SideForms) {
  return {
    datass: encryptPayload(post),
    leixing: side.collection,
    user: encryptPayload(user),
    xxlx: side.xxlx,
  };
}
