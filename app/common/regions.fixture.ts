// A small region list for tests; its first province lists its districts under "市辖区".
import type { RegionData } from './regions';

export const regionFixture: RegionData = {
  provinces: [
    { label: '北京市', value: '110000' },
    { label: '江苏省', value: '320000' },
  ],
  cities: [
    [{ label: '市辖区', value: '110100' }],
    [
      { label: '南京市', value: '320100' },
      { label: '苏州市', value: '320500' },
    ],
  ],
  districts: [
    [
      [
        { label: '东城区', value: '110101' },
        { label: '西城区', value: '110102' },
      ],
    ],
    [
      [
        { label: '玄武区', value: '320102' },
        { label: '秦淮区', value: '320104' },
      ],
      [{ label: '姑苏区', value: '320508' }],
    ],
  ],
};
