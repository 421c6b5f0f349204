// The review list screen's texts and settings.
import { BLUE } from '@/config/theme';
export const REVIEW_USER_FIELDS = '_id,username,avatar_file,nickname,role,mobile';
export const REVIEW_STATUS_DELAY_MS = 2000;
export const REMOVE_QUESTION = '是否删除该评论?';
export const REMOVED_TEXT = '评价删除成功!';
export const REMOVED_TOAST_DELAY_MS = 500;
export const MODAL_COLOR = BLUE;
