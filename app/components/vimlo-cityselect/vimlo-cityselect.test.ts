/*
 * Mounts the region picker opened through its value prop and checks what it renders and emits as
 * columns, tabs, close icon and mask are clicked. Choices go from province to city to district,
 * and the last tap reports the region and then asks the parent to close. The picker does not close
 * itself by changing the prop, so the tests play the parent with setProps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { useRegionData } from '@/common/regions';
import { regionFixture } from '@/common/regions.fixture';
import VimloCityselect from './vimlo-cityselect.vue';

beforeAll(() => useRegionData(regionFixture));
afterAll(() => useRegionData());

async function open() {
  const w = mount(VimloCityselect, { props: { value: true } });
  await flushPromises();
  return w;
}

/**
 * Reads the rendered items afresh on each call, since a column's items change with the taps before
 * it.
 */
const column = (w: VueWrapper, level: string) => w.findAll(`[data-level="${level}"] li`);
const tabs = (w: VueWrapper) => w.findAll('.vimlo-cityselect__tab').map((t) => t.text());
async function tap(w: VueWrapper, level: string, i: number) {
  // Awaiting the trigger lets the next column render before it is queried.
  await column(w, level)[i].trigger('click');
}

describe('vimlo-cityselect', () => {
  it('goes province, city, district and reports the three entries, then asks to close', async () => {
    const w = await open();
    expect(tabs(w)).toEqual(['请选择']);
    expect(column(w, 'province').map((p) => p.text())).toEqual(['北京市', '江苏省']);
    // No city is rendered yet, even though the state's city list already falls back to the first
    // province.
    expect(column(w, 'city')).toHaveLength(0);

    await tap(w, 'province', 1);
    expect(tabs(w)).toEqual(['江苏省', '请选择']);
    expect(column(w, 'city').map((c) => c.text())).toEqual(['南京市', '苏州市']);
    expect(column(w, 'district')).toHaveLength(0);

    await tap(w, 'city', 0);
    expect(tabs(w)).toEqual(['江苏省', '南京市', '请选择']);
    // The shifted class brings the view on to the districts; going back to the first tab removes
    // it.
    expect(w.find('.vimlo-cityselect__columns').classes()).toContain('is-shifted');

    await tap(w, 'district', 1);
    expect(tabs(w)).toEqual(['江苏省', '南京市', '秦淮区']);
    // The outer array holds one item per emit and the next one its arguments: a single event
    // carrying one object.
    expect(w.emitted('city-change')).toEqual([
      [
        {
          province: { label: '江苏省', value: '320000' },
          city: { label: '南京市', value: '320100' },
          area: { label: '秦淮区', value: '320104' },
        },
      ],
    ]);
    expect(w.emitted('inputs')).toEqual([[false]]);
  });

  it('closing after a province reports nothing; reopened it keeps the choice and view', async () => {
    const w = await open();
    await tap(w, 'province', 0);
    await w.find('.van-popup__close-icon').trigger('click');
    expect(w.emitted('city-change')).toBeUndefined();
    expect(w.emitted('inputs')).toEqual([[false]]);

    // Hides and shows the same instance, so its state survives; a fresh mount would start at the
    // prompt.
    await w.setProps({ value: false });
    await w.setProps({ value: true });
    await flushPromises();
    expect(tabs(w)).toEqual(['北京市', '请选择']);
    expect(column(w, 'province')[0].classes()).toContain('is-chosen');
    expect(column(w, 'city').map((c) => c.text())).toEqual(['市辖区']);
    // The only city is offered but not marked, since index 0 counts as chosen only after a tap.
    expect(column(w, 'city')[0].classes()).not.toContain('is-chosen');
  });

  it('a tab moves the view back without changing a choice; another province clears the rest', async () => {
    const w = await open();
    await tap(w, 'province', 1);
    await tap(w, 'city', 1);
    await tap(w, 'district', 0);
    await w.findAll('.vimlo-cityselect__tab')[0].trigger('click');
    expect(w.find('.vimlo-cityselect__columns').classes()).not.toContain('is-shifted');
    expect(tabs(w)).toEqual(['江苏省', '苏州市', '姑苏区']);

    await tap(w, 'province', 0);
    expect(tabs(w)).toEqual(['北京市', '请选择']);
    expect(column(w, 'district')).toHaveLength(0);
    // Still the one report from the completed choice: tapping a new province sends none until a
    // district follows.
    expect(w.emitted('city-change')).toHaveLength(1);
  });

  // With the mask disabled no event is recorded at all, hence undefined and not an empty array.
  it.each([
    [true, [[false]]],
    [false, undefined],
  ])('the mask closes when maskCloseAble is %s', async (maskCloseAble, emitted) => {
    const w = mount(VimloCityselect, { props: { value: true, maskCloseAble } });
    await flushPromises();
    await w.find('.van-overlay').trigger('click');
    expect(w.emitted('inputs')).toEqual(emitted);
  });
});
