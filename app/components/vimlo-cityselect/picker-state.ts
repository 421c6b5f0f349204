// The region picker's choices as a value: which level is chosen at which index, and the tab on show.
import type { RegionData, RegionEntry } from '@/common/regions';

export interface PickerState {
  province: number;
  city: number;
  district: number;
  provinceChosen: boolean;
  cityChosen: boolean;
  districtChosen: boolean;
  tab: number;
}

export const PICK_PROMPT = '请选择';

export function initialPickerState(): PickerState {
  return {
    province: 0,
    city: 0,
    district: 0,
    provinceChosen: false,
    cityChosen: false,
    districtChosen: false,
    tab: 0,
  };
}

export function tapProvince(s: PickerState, i: number): PickerState {
  return { ...s, province: i, provinceChosen: true, cityChosen: false, districtChosen: false, tab: 1 };
}

export function tapCity(s: PickerState, j: number): PickerState {
  return { ...s, city: j, cityChosen: true, districtChosen: false, tab: 2 };
}

export function tapDistrict(s: PickerState, k: number): PickerState {
  return { ...s, district: k, districtChosen: true };
}

export function tapTab(s: PickerState, t: number): PickerState {
  return { ...s, tab: t };
}

/** The city list on show: that of the chosen province, the first province's before a choice. */
export function cityList(data: RegionData, s: PickerState): RegionEntry[] {
  return data.cities[s.province] ?? [];
}

export function districtList(data: RegionData, s: PickerState): RegionEntry[] {
  return data.districts[s.province]?.[s.city] ?? [];
}

export function tabLabels(data: RegionData, s: PickerState): string[] {
  const labels: string[] = [];
  if (s.provinceChosen) labels.push(data.provinces[s.province]?.label ?? '');
  if (s.cityChosen) labels.push(cityList(data, s)[s.city]?.label ?? '');
  if (s.districtChosen) labels.push(districtList(data, s)[s.district]?.label ?? '');
  else labels.push(PICK_PROMPT);
  return labels;
}

/** The three chosen entries, once a district is chosen. */
export function chosenRegion(
  data: RegionData,
  s: PickerState,
): { province: RegionEntry; city: RegionEntry; area: RegionEntry } | undefined {
  if (!s.districtChosen) return undefined;
  const province = data.provinces[s.province];
  const city = cityList(data, s)[s.city];
  const area = districtList(data, s)[s.district];
  return province && city && area ? { province, city, area } : undefined;
}
