// The search component on its own: panels, the history and its delete mode, the hot tags, and
// the region edits that it stores for the tab's queries.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { getStorageSync, setStorageSync } from '@/runtime/storage';
import { useRegionData } from '@/common/regions';
import { regionFixture } from '@/common/regions.fixture';
import SenthInputTagsqs from '@/components/senth-input-tagsqs/senth-input-tagsqs.vue';
import VimloCityselect from '@/components/vimlo-cityselect/vimlo-cityselect.vue';
import TavorSearchPage from './tavor-search-page.vue';

beforeAll(() => useRegionData(regionFixture));
afterAll(() => useRegionData());
// The history and the regions live in storage between mounts. Cases that expect a single history
// entry after one search need it empty at the start.
beforeEach(() => localStorage.clear());

/**
 * Cases that need stored values write them before calling this, so that the component finds them
 * when it is mounted.
 */
function make(props: Record<string, unknown> = {}) {
  return mount(TavorSearchPage, {
    props: { showHistory: true, showHot: true, hotList: ['烧烤', '火锅'], ...props },
    attachTo: document.body,
  });
}
const box = (w: VueWrapper) => w.find('input[name=keyword]');
const chips = (w: VueWrapper, cls: string) => w.findAll(`.${cls} .log-item`).map((c) => c.text());
/**
 * Names the first of the three views that is present, or gives undefined when none is. Were two
 * shown at once, the earlier name in the list would win.
 */
const panel = (w: VueWrapper) =>
  ['results', 'panel', 'recommend'].find((p) => w.find(`[data-test=${p}]`).exists());

/**
 * The focus comes first because a finished search leaves the results on screen, and focusing
 * brings the panel back.
 */
async function searchFor(w: VueWrapper, text: string) {
  await box(w).trigger('focus');
  await box(w).setValue(text);
  await w.find('[data-test=search]').trigger('click');
}

describe('tavor-search-page', () => {
  it('focus opens the search panel; a search trims, records and reports; an empty one is ignored', async () => {
    const w = make();
    expect(panel(w)).toBe('recommend');
    await box(w).trigger('focus');
    expect(panel(w)).toBe('panel');
    // Three spaces trim to nothing, so no event goes out and the panel stays open instead of
    // giving way to results.
    await box(w).setValue('   ');
    await w.find('[data-test=search]').trigger('click');
    expect(w.emitted('search')).toBeUndefined();
    expect(panel(w)).toBe('panel');

    // The spaces around the text must be gone from the event, from the box and from the history
    // entry alike.
    await searchFor(w, ' 烤肉 ');
    expect(w.emitted('search')).toEqual([['烤肉']]);
    expect((box(w).element as HTMLInputElement).value).toBe('烤肉');
    expect(panel(w)).toBe('results');
    expect(w.text()).toContain('与 “烤肉” 相关的搜索结果');
    expect(w.text()).toContain('暂无数据');

    // Focusing again leaves the results for the panel.
    await box(w).trigger('focus');
    expect(panel(w)).toBe('panel');
    expect(chips(w, 'tavor-search__history')).toEqual(['烤肉']);
  });

  it('keeps the history newest first, each text once, at most 20', async () => {
    // Starts the history exactly at its limit, 词0 to 词19, so that one more new entry has to push
    // something out.
    setStorageSync(
      'historyList',
      Array.from({ length: 20 }, (_, i) => `词${i}`),
    );
    const w = make();
    await searchFor(w, '词5');
    // 词5 moves from sixth place to the front and its old entry goes, so 词0 and 词1 follow it and
    // the length stays 20.
    expect(getStorageSync<string[]>('historyList')!.slice(0, 3)).toEqual(['词5', '词0', '词1']);
    expect(getStorageSync<string[]>('historyList')).toHaveLength(20);
    // A text that is not yet stored makes 21 entries, and the oldest, 词19, is dropped to return to
    // 20.
    await searchFor(w, '新词');
    const stored = getStorageSync<string[]>('historyList')!;
    expect(stored).toHaveLength(20);
    expect(stored[0]).toBe('新词');
    expect(stored).not.toContain('词19');
  });

  it('a history chip and a hot tag search; the eye folds the hot tags', async () => {
    // 火锅 is also a hot tag, but it is searched here through its history chip, which must not store
    // it a second time.
    setStorageSync('historyList', ['火锅']);
    const w = make();
    await box(w).trigger('focus');
    await w.findAll('.tavor-search__history .log-item')[0].trigger('click');
    // The first search switched to the results, so the panel has to be reopened before a hot tag
    // can be tapped.
    await box(w).trigger('focus');
    await w.findAll('.tavor-search__hot .log-item')[0].trigger('click');
    expect(w.emitted('search')).toEqual([['火锅'], ['烧烤']]);
    // 烧烤 was searched last and stands first; 火锅 appears once although it was both seeded and
    // searched.
    expect(getStorageSync('historyList')).toEqual(['烧烤', '火锅']);

    await box(w).trigger('focus');
    // The icon shows what a tap will do, not the present state: a closed eye while the tags are
    // visible, an open one once they are folded.
    expect(w.find('[data-test=hot-eye]').classes()).toContain('van-icon-closed-eye');
    await w.find('[data-test=hot-eye]').trigger('click');
    expect(w.find('.tavor-search__hot').exists()).toBe(false);
    expect(w.find('[data-test=hot-eye]').classes()).toContain('van-icon-eye-o');
  });

  it('delete mode: one entry, cancel, then everything', async () => {
    setStorageSync('historyList', ['甲', '乙', '丙']);
    const w = make();
    await box(w).trigger('focus');
    // A function, because the button's label changes with the mode and must be read afresh at each
    // step.
    const tools = () => w.find('[data-test=delete]').text();
    expect(tools()).toBe('删除');
    await w.find('[data-test=delete]').trigger('click');
    expect(tools()).toBe('取消全部删除');

    // A chip in delete mode removes itself and reports nothing as a search.
    await w.findAll('.tavor-search__history .log-item')[1].trigger('click');
    await flushPromises();
    // 乙, the middle entry, must leave both the storage and the screen, with its neighbours keeping
    // their order.
    expect(getStorageSync('historyList')).toEqual(['甲', '丙']);
    expect(chips(w, 'tavor-search__history')).toEqual(['甲', '丙']);
    expect(w.emitted('search')).toBeUndefined();

    // Cancelling ends the mode without touching the two entries that are left, and `detele` is not
    // emitted.
    await w.find('[data-test=cancel]').trigger('click');
    expect(tools()).toBe('删除');
    expect(w.emitted('detele')).toBeUndefined();

    // The same button is tapped twice: the first tap enters delete mode again, the second empties
    // the history and emits `detele` once.
    await w.find('[data-test=delete]').trigger('click');
    await w.find('[data-test=delete]').trigger('click');
    expect(w.emitted('detele')).toHaveLength(1);
    expect(getStorageSync('historyList')).toEqual([]);
    // With nothing left to delete the button disappears, while the close icon remains.
    expect(w.find('[data-test=delete]').exists()).toBe(false);
    expect(w.find('[data-test=close]').exists()).toBe(true);
  });

  it('the red icons: clear empties the box, close leaves the search', async () => {
    const w = make();
    await searchFor(w, '洗车');
    await w.find('[data-test=clear]').trigger('click');
    expect((box(w).element as HTMLInputElement).value).toBe('');
    expect(w.emitted('clear')).toHaveLength(1);
    // The clear icon depends on the box having text, so it vanishes with the text it removed.
    expect(w.find('[data-test=clear]').exists()).toBe(false);

    // Close is reached from the open panel, hence the focus first; it reports `guanbi` and returns
    // to the recommend view.
    await box(w).trigger('focus');
    await w.find('[data-test=close]').trigger('click');
    expect(w.emitted('guanbi')).toHaveLength(1);
    expect(panel(w)).toBe('recommend');
  });

  it('stores each region edit: typed titles upper-cased, picked ones appended, twice if picked twice', async () => {
    setStorageSync('shaixuandiqu_key', [{ title: '南京' }]);
    const w = make();
    await box(w).trigger('focus');
    const tags = w.findComponent(SenthInputTagsqs);
    // The regions stored before the mount are handed to the tag input as they are.
    expect(tags.props('selectlist')).toEqual([{ title: '南京' }]);
    // The event is emitted on the child to stand for typing. It carries the whole new list, and
    // "abc区" is stored as "ABC区" while 南京 is unaffected.
    tags.vm.$emit('change', [{ title: '南京' }, { title: 'abc区' }]);
    await flushPromises();
    expect(getStorageSync('shaixuandiqu_key')).toEqual([{ title: '南京' }, { title: 'ABC区' }]);

    await w.find('[data-test=pick]').trigger('click');
    const picker = w.findComponent(VimloCityselect);
    // The picker's `value` is its open flag; the tap on pick turned it on.
    expect(picker.props('value')).toBe(true);
    // A picked region is stored as its three labels joined with hyphens, 江苏省-南京市-玄武区; the numeric
    // codes are not kept.
    const choice = {
      province: { label: '江苏省', value: '320000' },
      city: { label: '南京市', value: '320100' },
      area: { label: '玄武区', value: '320102' },
    };
    // The same choice is sent twice on purpose: unlike the search history, this list keeps both
    // copies.
    picker.vm.$emit('city-change', choice);
    picker.vm.$emit('city-change', choice);
    // The picker asks to be closed through `inputs`, and the page answers by turning `value` off.
    picker.vm.$emit('inputs', false);
    await flushPromises();
    expect(picker.props('value')).toBe(false);
    expect(getStorageSync('shaixuandiqu_key')).toEqual([
      { title: '南京' },
      { title: 'ABC区' },
      { title: '江苏省-南京市-玄武区' },
      { title: '江苏省-南京市-玄武区' },
    ]);
  });
});
