// The certification screen's views and the address it takes from the book.
import { describe, expect, it } from 'vitest';
import type { SavedAddress } from '@/common/address-book';
import { filedPhotos, photoEntriesOf, viewOf, walkAddressBook } from './certification';

/**
 * `area` starts with the province and `areas` leaves it out, so the long and short results can be
 * told apart. Both marks are off unless a test sets them.
 */
const entry = (address: string, marks: Partial<SavedAddress> = {}): SavedAddress => ({
  area: '广东省-深圳市-南山区',
  areas: '深圳市-南山区',
  address,
  isDefault: false,
  choosed: false,
  ...marks,
});
/**
 * An empty guishudi is what walkAddressBook takes as no address set.
 */
const none = { guishudi: '', guishudis: '' };

describe('certification screen logic', () => {
  // State 0 falls to the default branch and gets no pdxs, while states 1 and 2 both set it to 1.
  it.each([
    [undefined, { num: 0, nums: 0 }],
    [{ zhuangtai: 0 }, { num: 1, nums: 1 }],
    [{ zhuangtai: 1 }, { num: 1, nums: 2, pdxs: 1 }],
    [{ zhuangtai: 2 }, { num: 2, nums: 3, pdxs: 1 }],
  ])('shows record %j as %j', (record, view) => expect(viewOf(record)).toEqual(view));

  it('takes a default entry only while no address is set, a chosen one always, the last chosen winning', () => {
    const book = [
      entry('一号', { isDefault: true }),
      entry('二号', { choosed: true }),
      entry('三号', { choosed: true }),
    ];
    // The default 一号 fills the empty address first, then 二号 replaces it and 三号 replaces that.
    expect(walkAddressBook(book, none)).toEqual({
      guishudi: '广东省-深圳市-南山区三号',
      guishudis: '深圳市-南山区三号',
    });
    const set = { guishudi: '旧地址', guishudis: '旧' };
    expect(walkAddressBook([entry('一号', { isDefault: true })], set)).toEqual(set);
    expect(walkAddressBook([entry('一号', { isDefault: true })], none).guishudis).toBe('深圳市-南山区一号');
    // An entry with neither mark is skipped even when the address is empty.
    expect(walkAddressBook([entry('一号')], none)).toEqual(none);
  });

  it('files finished photos only, and refills the picker from a record', () => {
    const picked = [
      {
        url: 'http://x/files/a/1.png',
        status: 'done' as const,
        file: new File([], 'a.png'),
        content: 'data:',
      },
      { status: 'uploading' as const },
      { url: 'http://x/files/a/2.png', status: 'failed' as const },
    ];
    // The failed photo is dropped although it has a url, and the kept one loses its file and
    // content.
    expect(filedPhotos(picked)).toEqual([
      { url: 'http://x/files/a/1.png', status: 'done', message: '', isImage: true },
    ]);
    // null and the numeric url both map to an empty string, which the filter then removes.
    expect(photoEntriesOf([{ url: 'u1' }, 'u2', null, { url: 3 }])).toEqual([
      { url: 'u1', status: 'done', message: '', isImage: true },
      { url: 'u2', status: 'done', message: '', isImage: true },
    ]);
  });
});
