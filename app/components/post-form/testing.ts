// Test support for the screens that show the post form: filling it as a user does, the toast on
// show, and the records the real server holds afterwards.
import { vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Doc } from '@protocol/query';
import { setStorageSync } from '@/runtime';
import { ADDRESS_BOOK_KEY, type SavedAddress } from '@/common/address-book';
import type { TestServer } from '../../../server/testing';
import { until } from '@/modules/testing-server';

export const ADDRESS: SavedAddress = {
  area: '广东省-深圳市-南山区',
  areas: '深圳市-南山区',
  address: '科技园',
  isDefault: true,
  choosed: false,
};

/** An entry of the book like ADDRESS, with its own detail and marks. */
export function addressEntry(address: string, marks: Partial<SavedAddress>): SavedAddress {
  return { ...ADDRESS, address, isDefault: false, choosed: false, ...marks };
}

/** Lets the 2000 ms repeat window of the submit pass without waiting for it. */
export function passRepeatWindow(): void {
  vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
  vi.setSystemTime(Date.now() + 2100);
}

export function storeAddressBook(book: SavedAddress[]): void {
  setStorageSync(ADDRESS_BOOK_KEY, book);
}

/** Types a tag into the input marked `testId` and ends it with a space, as a user adds one. */
export async function addTag(w: VueWrapper, testId: 'keywords' | 'blocked' | 'regions', title: string) {
  const input = w.find(`[data-test="${testId}"] input`);
  await input.setValue(`${title} `);
}

export async function setText(w: VueWrapper, text: string) {
  await w.find('[data-test="text"] textarea').setValue(text);
}

/** Chooses files in the upload control and waits until their tiles have finished or failed. */
export async function chooseFiles(w: VueWrapper, files: File[]) {
  const input = w.find('.media-uploader input[type="file"]');
  const before = w.findAll('.van-uploader__preview').length;
  Object.defineProperty(input.element, 'files', { value: files, configurable: true });
  await input.trigger('change');
  await until(
    () =>
      w.findAll('.van-uploader__preview').length >= before + files.length &&
      w.findAll('.van-uploader__loading').length === 0,
  );
}

export const picture = (name = 'a.png') =>
  new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' });
export const video = (name = 'v.mp4') =>
  new File([new Uint8Array([0, 0, 0, 24])], name, { type: 'video/mp4' });

/** Taps the number box's plus `n` times. */
export async function addPoints(w: VueWrapper, n: number) {
  for (let i = 0; i < n; i++) await w.find('[data-test="points"] .van-stepper__plus').trigger('click');
}

export const pointsShown = (w: VueWrapper) =>
  (w.find('[data-test="points"] input').element as HTMLInputElement).value;

export async function tapSubmit(w: VueWrapper) {
  await w.find('[data-test="submit"]').trigger('click');
}

export function docs(srv: TestServer, collection: string, where: Record<string, unknown>): Promise<Doc[]> {
  const [path, value] = Object.entries(where)[0];
  return srv.store.tx(
    async (tx) => (await tx.get({ collection, where: { op: 'eq', path, value } as never })).data,
  );
}
