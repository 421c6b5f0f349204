// What a board post's card shows in the post lists and swipers, worked out once per post.
import type { ListedPost } from '@protocol/records';
import { mediaKind, renderKeys, shenfens, shownUser, textList, timeFrom } from './display-format';
import { longPress } from './long-press';
import { currentViewerId, pingbis } from './page-helpers';

export function postCards(list: readonly ListedPost[]) {
  const keys = renderKeys(list);
  return list.map((post, i) => {
    const author = shownUser(post?.user_id);
    return {
      key: keys[i],
      post,
      author,
      role: author.missing ? '' : shenfens(author.role, '普通用户'),
      time: timeFrom(post?.zuihouxiugai_date),
      media: mediaKind(post?.wenjian_leixing),
      files: textList(post?.wenjian),
      block: longPress(() => pingbis(author.id, currentViewerId(), 'posts')),
    };
  });
}

export type PostCard = ReturnType<typeof postCards>[number];
