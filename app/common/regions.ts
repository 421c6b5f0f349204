// Region data for the region picker: provinces, their cities, and the districts of each city.
// The full list is large, so it is loaded on first use (when a picker first opens) rather than
// with the app's first screen.
import type { RegionEntry } from '@/common/address-book';

export type { RegionEntry };

export interface RegionData {
  provinces: RegionEntry[];
  /** cities[p]: the cities of province p */
  cities: RegionEntry[][];
  /** districts[p][c]: the districts of city c of province p */
  districts: RegionEntry[][][];
}

interface TreeNode {
  text: string;
  value: string;
  children?: TreeNode[];
}

/** Turns a province → city → district tree into the picker's three levels. */
export function regionDataFromTree(tree: readonly TreeNode[]): RegionData {
  const entry = (n: TreeNode): RegionEntry => ({ label: n.text, value: n.value });
  return {
    provinces: tree.map(entry),
    cities: tree.map((p) => (p.children ?? []).map(entry)),
    districts: tree.map((p) => (p.children ?? []).map((c) => (c.children ?? []).map(entry))),
  };
}

type Loader = () => Promise<RegionData>;

const defaultLoader: Loader = async () => {
  const { useCascaderAreaData } = await import('@vant/area-data');
  return regionDataFromTree(useCascaderAreaData());
};

let loader: Loader = defaultLoader;
let loading: Promise<RegionData> | undefined;

/** The region data, loaded once; a failed load is tried again on the next call. */
export function loadRegions(): Promise<RegionData> {
  if (!loading) {
    loading = loader().catch((e: unknown) => {
      loading = undefined;
      throw e;
    });
  }
  return loading;
}

/** Tests: serve `data` (or, without it, the real list again) from now on. */
export function useRegionData(data?: RegionData): void {
  loader = data ? async () => data : defaultLoader;
  loading = undefined;
}
