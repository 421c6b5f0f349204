// The demo board's merchants: approved certifications for the first demo users, with their three
// photos in each merchant's folder, so `npm run seed` leaves shops that can publish activities.
import { certificationOf } from '../functions/_cert';
import type { CallCtx } from '../functions/_registry';
import { writeDemoPicture } from './pictures';
import type { SeedData } from './seed';

/** Usernames of the demo merchants, with their shop and its place. */
export const DEMO_MERCHANTS = [
  {
    user: 'demo_lin',
    shangjiamc: '林记烧烤',
    farenxm: '林小雨',
    shenfenzh: '44030519900101123X',
    yingyezzh: '91440300MA5DEMO001',
    Point: [113.9305, 22.5333] as [number, number],
    guishudi: '广东省-深圳市-南山区科技园南路18号',
    guishudis: '深圳市-南山区科技园南路18号',
  },
  {
    user: 'demo_chen',
    shangjiamc: '大山火锅（天河店）',
    farenxm: '陈大山',
    shenfenzh: '440106198512125678',
    yingyezzh: '91440100MA5DEMO002',
    Point: [113.3612, 23.1247] as [number, number],
    guishudi: '广东省-广州市-天河区天河路88号',
    guishudis: '广州市-天河区天河路88号',
  },
  {
    user: 'demo_wang',
    shangjiamc: '芳华美容',
    farenxm: '王芳',
    shenfenzh: '330106199203153340',
    yingyezzh: '91330100MA5DEMO003',
    Point: [120.1302, 30.2741] as [number, number],
    guishudi: '浙江省-杭州市-西湖区文三路66号',
    guishudis: '杭州市-西湖区文三路66号',
  },
] as const;

/** The certifications of the demo merchants who have none yet (pictures are written only for them). */
export async function demoCertifications(
  ctx: CallCtx,
  ids: Record<string, string>,
): Promise<NonNullable<SeedData['certifications']>> {
  const missing = [];
  for (const m of DEMO_MERCHANTS) if (!(await certificationOf(ctx.tx, ids[m.user]))) missing.push(m);
  return missing.map((m) => ({
    ...m,
    Point: [...m.Point],
    zhifufs: 1 as const,
    zhuangtai: 2 as const,
    wenjian: [0, 1, 2].map((k) => ({
      url: writeDemoPicture(ctx.settings, ids[m.user], [80 + 60 * k, 120, 200 - 50 * k], [250, 250, 250]),
    })),
  }));
}
