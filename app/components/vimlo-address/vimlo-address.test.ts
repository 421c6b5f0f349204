/*
 * Mounts the address component and drives it through clicks and typing, then compares the address
 * book in localStorage with the entries each case expects. A case may seed the book before
 * mounting, since the component is expected to show what is stored there. After each action the
 * helpers wait for timers and promises to run out, so the checks see the finished state. Toasts
 * and dialogs are looked up in the whole document, the rest through the mounted wrapper.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { useRegionData } from '@/common/regions';
import { regionFixture } from '@/common/regions.fixture';
import { ADDRESS_BOOK_KEY, type SavedAddress } from '@/common/address-book';
import { hideToast } from '@/runtime/ui';
import VimloAddress from './vimlo-address.vue';

// Indexes given to pickRegion count within this fixture: province 0 is 北京市 and 1 is 江苏省.
beforeAll(() => useRegionData(regionFixture));
afterAll(() => useRegionData());

beforeEach(async () => {
  // A toast lives in the document, not in the wrapper, so one left from the case before would be
  // read by toastText.
  hideToast();
  await new Promise((r) => setTimeout(r, 20));
});

/**
 * Marks are spread last and override the blanks; toEqual then compares whole entries, so an
 * unexpected flag fails too.
 */
const entry = (address: string, marks: Partial<SavedAddress> = {}): SavedAddress => ({
  area: '',
  areas: '',
  address,
  isDefault: false,
  choosed: false,
  ...marks,
});

const stored = (): SavedAddress[] | null => {
  // Null means the key was never written, which differs from a stored empty book.
  const raw = localStorage.getItem(ADDRESS_BOOK_KEY);
  return raw === null ? null : JSON.parse(raw);
};
const seed = (book: SavedAddress[]) => localStorage.setItem(ADDRESS_BOOK_KEY, JSON.stringify(book));

async function settle() {
  // Several rounds, because one finished timer or promise can start another update that a single
  // wait would miss.
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, 10));
    await flushPromises();
  }
}

async function make() {
  const w = mount(VimloAddress);
  await settle();
  return w;
}

/**
 * The exists check comes first because isVisible throws on an element that was not found.
 */
const formOpen = (w: VueWrapper) =>
  w.find('.vimlo-address__detail').exists() && w.find('.vimlo-address__form').isVisible();
const cards = (w: VueWrapper) => w.findAll('.vimlo-address__text').map((c) => c.text());
/**
 * Hidden toasts stay in the document with display none, so they are filtered out; two visible ones
 * would be joined and fail an exact match.
 */
const toastText = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((t) => t.style.display !== 'none')
    .map((t) => t.textContent)
    .join('');

async function typeDetail(w: VueWrapper, text: string) {
  await w.find('.vimlo-address__detail input').setValue(text);
}
async function confirm(w: VueWrapper) {
  await w.find('.vimlo-address__confirm').trigger('click');
  await settle();
}
async function closeByMask(w: VueWrapper) {
  await w.findAll('.van-overlay')[0].trigger('click');
  await settle();
}
/** Opens the region picker from the form and taps province p, city c, district d. */
async function pickRegion(w: VueWrapper, p: number, c: number, d: number) {
  // The order matters: a city list is rendered only after a province tap, and a district list only
  // after a city tap.
  await w.find('.vimlo-address__area').trigger('click');
  await settle();
  await w.findAll('[data-level="province"] li')[p].trigger('click');
  await w.findAll('[data-level="city"] li')[c].trigger('click');
  await w.findAll('[data-level="district"] li')[d].trigger('click');
  await settle();
}

describe('vimlo-address', () => {
  it('an empty book opens the add form at once and refuses an empty detail address', async () => {
    const w = await make();
    expect(formOpen(w)).toBe(true);
    expect(w.find('.vimlo-address__detail input').attributes('placeholder')).toBe('请输入所在村镇街道或小区');
    expect(w.find('.vimlo-address__area input').attributes('placeholder')).toBe('请选择您所在的省市区');
    await confirm(w);
    expect(toastText()).toBe('详细地址没有添加');
    expect(formOpen(w)).toBe(true);
    expect(stored()).toBeNull();
    // Blanks alone are refused like an empty field, yet the counter below shows 3, so trimming
    // does not happen while typing.
    await typeDetail(w, '   ');
    await confirm(w);
    expect(toastText()).toBe('详细地址没有添加');
    expect(stored()).toBeNull();
    // The field counts up to its cap and takes no more.
    expect(w.find('.vimlo-address__detail .van-field__word-limit').text()).toBe('3/100');
    await typeDetail(w, '路'.repeat(120));
    expect(w.find('.vimlo-address__detail .van-field__word-limit').text()).toBe('100/100');

    await typeDetail(w, ' 中山路1号 ');
    await confirm(w);
    expect(formOpen(w)).toBe(false);
    // The surrounding spaces are gone, and without a region even the first entry of the book does
    // not become the default.
    expect(stored()).toEqual([entry('中山路1号')]);
    expect(cards(w)).toEqual(['中山路1号']);
  });

  it('a region under "市辖区" gives the short form of province and district', async () => {
    const w = await make();
    await pickRegion(w, 0, 0, 1);
    await typeDetail(w, '长安街1号');
    await confirm(w);
    // Picks 0, 0, 1 give 北京市, 市辖区, 西城区. The long form joins all three; the short form would start
    // with the city, but 市辖区 is replaced by the province. Picking a region also makes the entry
    // the default.
    expect(stored()).toEqual([
      entry('长安街1号', { area: '北京市-市辖区-西城区', areas: '北京市-西城区', isDefault: true }),
    ]);
    expect(cards(w)).toEqual(['北京市-市辖区-西城区长安街1号']);
  });

  it('a region in an add form closed by its mask leaves the book’s default alone', async () => {
    // Default and chosen sit on different entries, so a change to either flag shows up on its own.
    seed([entry('a', { isDefault: true }), entry('b', { choosed: true })]);
    const w = await make();
    expect(formOpen(w)).toBe(false);
    await w.find('.vimlo-address__new').trigger('click');
    await pickRegion(w, 1, 0, 0);
    await closeByMask(w);
    expect(formOpen(w)).toBe(false);
    expect(stored()).toEqual([entry('a', { isDefault: true }), entry('b', { choosed: true })]);

    // the next change of the book still holds the default
    await w.findAll('.van-switch')[1].trigger('click');
    await settle();
    // A switch click writes the whole book, so an abandoned entry or a flag changed only in memory
    // would surface here.
    expect(stored()).toEqual([entry('a'), entry('b', { isDefault: true, choosed: true })]);

    // adding an entry with a region makes it the default; the chosen one stays chosen
    await w.find('.vimlo-address__new').trigger('click');
    await pickRegion(w, 1, 1, 0);
    await typeDetail(w, '观前街');
    await confirm(w);
    // The short form is city and district here, as the city is a named one. The default moves from
    // b to the new entry, while b keeps its chosen mark.
    expect(stored()).toEqual([
      entry('a'),
      entry('b', { choosed: true }),
      entry('观前街', { area: '江苏省-苏州市-姑苏区', areas: '苏州市-姑苏区', isDefault: true }),
    ]);
  });

  it('the edit form works on a copy: a mask close discards it, "确定" stores it', async () => {
    seed([entry('a', { isDefault: true }), entry('b')]);
    const w = await make();
    await w.findAll('.vimlo-address__edit')[1].trigger('click');
    await settle();
    expect(w.find('.vimlo-address__detail input').attributes('placeholder')).toBe('请输入更详细的地址');
    expect((w.find('.vimlo-address__detail input').element as HTMLInputElement).value).toBe('b');
    // Both the text and the region are changed before the mask closes the form, so a leak of
    // either would be seen.
    await typeDetail(w, '');
    await pickRegion(w, 1, 0, 0);
    await closeByMask(w);
    expect(cards(w)).toEqual(['a', 'b']);
    // the next change stores the entry as it was
    await w.findAll('.van-switch')[0].trigger('click');
    await settle();
    // Switching a off leaves no default at all; b has neither the region nor the default that the
    // discarded pick would have given it.
    expect(stored()).toEqual([entry('a'), entry('b')]);

    await w.findAll('.vimlo-address__edit')[1].trigger('click');
    await settle();
    await typeDetail(w, '');
    await confirm(w);
    expect(toastText()).toBe('详细地址没有添加');
    expect(formOpen(w)).toBe(true);
    await typeDetail(w, 'b2');
    await pickRegion(w, 1, 0, 1);
    await confirm(w);
    // The edited entry is replaced in place, not appended, and its new region makes it the
    // default.
    expect(stored()).toEqual([
      entry('a'),
      entry('b2', { area: '江苏省-南京市-秦淮区', areas: '南京市-秦淮区', isDefault: true }),
    ]);
  });

  it('the default switch and its label', async () => {
    seed([entry('a'), entry('b', { choosed: true })]);
    const w = await make();
    const labels = () => w.findAll('.vimlo-address__default').map((l) => l.text());
    expect(labels()).toEqual(['设为默认', '设为默认']);
    await w.findAll('.van-switch')[0].trigger('click');
    await settle();
    expect(labels()).toEqual(['默认地址', '设为默认']);
    // Switching the default on also moves the chosen mark from b to a, unlike adding an entry with
    // a region.
    expect(stored()).toEqual([entry('a', { isDefault: true, choosed: true }), entry('b')]);
    await w.findAll('.van-switch')[0].trigger('click');
    await settle();
    // Switching it off clears the default only; a stays chosen.
    expect(stored()).toEqual([entry('a', { choosed: true }), entry('b')]);
  });

  // Each row pairs the button pressed with the addresses that must remain.
  it.each([
    ['.van-dialog__cancel', ['a', 'b']],
    ['.van-dialog__confirm', ['b']],
  ])('delete answered by %s', async (button, left) => {
    seed([entry('a', { isDefault: true }), entry('b')]);
    const w = await make();
    await w.findAll('.vimlo-address__remove')[0].trigger('click');
    await settle();
    // The dialog is outside the wrapper, and a closed one from the previous row may still be in
    // the document, so the visible one is picked.
    const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(
      (d) => d.style.display !== 'none',
    )!;
    expect(dialog.textContent).toContain('确定删除该地址吗?');
    expect(dialog.querySelector('.van-dialog__header')).toBeNull();
    (dialog.querySelector(button) as HTMLElement).click();
    await settle();
    expect(cards(w)).toEqual(left);
    // Only addresses are compared, so nothing is fixed here about who holds the default once a is
    // deleted.
    expect(stored()!.map((e) => e.address)).toEqual(left);
  });
});
