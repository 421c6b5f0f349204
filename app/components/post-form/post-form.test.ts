/*
 * Follows a post from form fields to the data a screen sends: buildPost makes the record,
 * formProblem decides which refusal comes first, and fabuData and bianjiData wrap the record for
 * publishing and editing. Enciphered parts are deciphered again and compared as objects, so the
 * tests do not depend on the cipher text.
 */
import { describe, expect, it } from 'vitest';
import { decipherJson, deriveCipherKey } from '@protocol/cipher';
import { appSettings } from '@/config/settings';
import { SIDES } from '@protocol/records';
import { bianjiData, weightChange } from '@/pages/bianji/bianji';
import { fabuData } from '@/pages/fabu/fabu';
import { buildPost, emptyPostForm, formProblem } from './post-form';

/**
 * Must be derived from the same settings the screens encipher with, or decipherJson could not give
 * the objects back.
 */
const key = deriveCipherKey(appSettings.payloadKey, appSettings.payloadIv);
const location = { guishudi: '广东省-深圳市-南山区科技园', guishudis: '深圳市-南山区' };

describe('the post a submit builds', () => {
  it.each([
    [['http://cdn/files/u/a.MP4'], 1],
    [['http://cdn/files/u/a.jpg', 'http://cdn/files/u/b.png'], 0],
  ])('counts the videos of %j as %i', (wenjian, count) => {
    const post = buildPost({ ...emptyPostForm(), wenjian }, 'x', location, 1);
    expect(post.wenjian_leixing).toBe(count);
  });

  it('takes the titles in tag order, whole points, state 0 and the filtered text', () => {
    const form = {
      ...emptyPostForm(),
      selectlist: [{ title: 'A' }, { title: 'B' }],
      selectlists: [{ title: '旧' }],
      selectlistsz: [{ title: '广东省-深圳市-南山区' }],
      wenjian: ['http://cdn/files/u/a.jpg'],
      yingxiangli: 3.7,
      spfx: 90,
    };
    // The influence points 3.7 are floored to 3, and 42 is the time passed in. The content comes
    // from the second argument, as the form's own wenben is still empty here.
    expect(buildPost(form, '过滤后的', location, 42)).toEqual({
      content: '过滤后的',
      guanjianci: ['A', 'B'],
      pingbici: ['旧'],
      shaixuandiqu: ['广东省-深圳市-南山区'],
      wenjian: ['http://cdn/files/u/a.jpg'],
      yingxiangli: 3,
      zhuangtai: 0,
      wenjian_leixing: 0,
      spfx: 90,
      zuihouxiugai_date: 42,
      weipipei: 0,
      ...location,
    });
  });

  it('checks keyword, text, file and location in that order', () => {
    const full = { ...emptyPostForm(), selectlist: [{ title: 'A' }], wenben: 't', wenjian: ['u'] };
    expect(formProblem(full, 'x')).toBeNull();
    expect(formProblem(full, '')).toBe('您没有设置当前地址');
    expect(formProblem({ ...full, wenjian: [] }, '')).toBe('您没有上传图片或视频');
    expect(formProblem({ ...full, wenben: '', wenjian: [] }, '')).toBe('您没有填写发布内容');
    // The form lacks keyword, text and location at once, and the keyword message wins. Each case
    // above likewise leaves a later check failing, which is what proves the order.
    expect(formProblem({ ...full, selectlist: [], wenben: '' }, '')).toBe('您没有设置关键词!');
  });
});

describe('what the screens send', () => {
  it('publish: the post and the user enciphered, the side in plain', () => {
    const post = { ...buildPost(emptyPostForm(), 't', location, 1), user_id: 'me' };
    const data = fabuData(post, { _id: 'me' }, SIDES[1]);
    // SIDES[1] appears twice in plain, as the name "yi" and as the number 1.
    expect(data).toMatchObject({ leixing: 'yi', xxlx: 1 });
    expect(decipherJson(data.datass, key)).toEqual(post);
    expect(decipherJson(data.user, key)).toEqual({ _id: 'me' });
  });

  it('edit of a supply post holding 5, submitted with 8: quanz 8, quanzs 5, side "yi" and 1', () => {
    const post = buildPost(emptyPostForm(), 't', location, 1);
    // The third argument carries the new weight 8 and the held weight 5 separately. Both are sent
    // as they are, not as a difference of 3.
    const data = bianjiData(post, { _id: 'me' }, weightChange(SIDES[1], 'p1', 8, 5));
    expect(data.a).toBe(1);
    expect(decipherJson(data.bbb, key)).toEqual({ xxlx: 1, wzid: 'p1', leixing: 'yi', quanz: 8, quanzs: 5 });
    // Publishing adds user_id to the draft before enciphering, while an edit sends the draft
    // without it.
    expect(decipherJson(data.datass, key)).not.toHaveProperty('user_id');
  });
});
