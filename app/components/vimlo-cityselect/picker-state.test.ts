/*
 * Checks the region picker's state functions without mounting anything. A list of taps is folded
 * over the initial state, each step taking the state the last one returned, and the result is read
 * through the label, list and choice functions against the region fixture. The last case covers
 * the conversion of a nested region tree into the parallel lists those functions index.
 */
import { describe, expect, it } from 'vitest';
import { regionFixture as data } from '@/common/regions.fixture';
import { regionDataFromTree } from '@/common/regions';
import {
  chosenRegion,
  cityList,
  districtList,
  initialPickerState,
  tabLabels,
  tapCity,
  tapDistrict,
  tapProvince,
  tapTab,
  type PickerState,
} from './picker-state';

/**
 * The number is an index into the list on show, or the tab's index for a tab step.
 */
type Step = ['province' | 'city' | 'district' | 'tab', number];
const run = (steps: Step[]): PickerState =>
  steps.reduce((s, [kind, i]) => {
    if (kind === 'province') return tapProvince(s, i);
    if (kind === 'city') return tapCity(s, i);
    if (kind === 'district') return tapDistrict(s, i);
    return tapTab(s, i);
  }, initialPickerState());

describe('region picker choices', () => {
  // Columns are the case name, the taps, the expected tab labels, the open tab and the joined
  // choice, undefined while incomplete.
  it.each<[string, Step[], string[], number, string | undefined]>([
    ['at start', [], ['请选择'], 0, undefined],
    ['province', [['province', 1]], ['江苏省', '请选择'], 1, undefined],
    [
      'province and city',
      [
        ['province', 1],
        ['city', 1],
      ],
      ['江苏省', '苏州市', '请选择'],
      2,
      undefined,
    ],
    [
      'all three',
      [
        ['province', 1],
        ['city', 0],
        ['district', 1],
      ],
      ['江苏省', '南京市', '秦淮区'],
      2,
      '江苏省/南京市/秦淮区',
    ],
    [
      '市辖区',
      [
        ['province', 0],
        ['city', 0],
        ['district', 0],
      ],
      ['北京市', '市辖区', '东城区'],
      2,
      '北京市/市辖区/东城区',
    ],
    [
      'another province after a completed choice',
      [
        ['province', 1],
        ['city', 0],
        ['district', 0],
        ['province', 0],
      ],
      ['北京市', '请选择'],
      1,
      undefined,
    ],
    [
      'a tab changes no choice',
      [
        ['province', 1],
        ['city', 0],
        ['district', 0],
        ['tab', 0],
      ],
      ['江苏省', '南京市', '玄武区'],
      0,
      '江苏省/南京市/玄武区',
    ],
  ])('%s', (_name, steps, labels, tab, chosen) => {
    const s = run(steps);
    expect(tabLabels(data, s)).toEqual(labels);
    expect(s.tab).toBe(tab);
    // After a change of province the old city and district indexes remain in the state; only the
    // cleared flags keep them from counting as a choice.
    const c = chosenRegion(data, s);
    expect(c && `${c.province.label}/${c.city.label}/${c.area.label}`).toBe(chosen);
  });

  it('shows the first province and city lists before any choice, then those chosen', () => {
    // Indexes start at 0, so lists exist before any tap although no flag is set.
    const s0 = initialPickerState();
    expect(cityList(data, s0).map((c) => c.label)).toEqual(['市辖区']);
    expect(districtList(data, s0).map((c) => c.label)).toEqual(['东城区', '西城区']);
    const s = run([
      ['province', 1],
      ['city', 1],
    ]);
    expect(districtList(data, s).map((c) => c.label)).toEqual(['姑苏区']);
  });

  it('reads a province → city → district tree', () => {
    const tree = [
      { text: 'P', value: '1', children: [{ text: 'C', value: '2', children: [{ text: 'D', value: '3' }] }] },
    ];
    // Cities are indexed by province, districts by province and then city; the children arrays are
    // dropped from the entries.
    expect(regionDataFromTree(tree)).toEqual({
      provinces: [{ label: 'P', value: '1' }],
      cities: [[{ label: 'C', value: '2' }]],
      districts: [[[{ label: 'D', value: '3' }]]],
    });
  });
});
