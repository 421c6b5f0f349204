// The demo board's merchants get approved certifications for the shops their seeded activities
// show (name, addresses, place), with three photos in each merchant's folder, so `npm run seed`
// leaves shops that can publish and edit activities.
import { certificationOf } from '../shop/cert';
import type { CallCtx } from '../functions/registry';
import { writeDemoPicture } from './pictures';
import type { SeedData } from './seed';

/** The representative and the licence of each demo merchant, by username. */
const PAPERS: Readonly<Record<string, { farenxm: string; shenfenzh: string; yingyezzh: string }>> = {
  demo_shop_li: { farenxm: '李明', shenfenzh: '440305198808081234', yingyezzh: '91440300MA5DEMO001' },
  demo_shop_he: { farenxm: '何丽', shenfenzh: '44010619790315456X', yingyezzh: '91440100MA5DEMO002' },
  demo_shop_xu: { farenxm: '徐静', shenfenzh: '330106199106207896', yingyezzh: '91330100MA5DEMO003' },
};

/** The approved certifications of the merchants that have none yet (pictures only for them). */
export async function demoCertifications(
  ctx: CallCtx,
  ids: Record<string, string>,
  merchants: readonly string[],
): Promise<NonNullable<SeedData['certifications']>> {
  const out: NonNullable<SeedData['certifications']> = [];
  for (const user of merchants) {
    const papers = PAPERS[user];
    const uid = ids[user];
    if (!papers || !uid || (await certificationOf(ctx.tx, uid))) continue;
    const { data } = await ctx.tx.get({
      kind: 'get',
      collection: 'huodong',
      where: { op: 'eq', path: 'user_id', value: uid },
      limit: 1,
    });
    const shop = data[0];
    const coordinates = (shop?.Point as { coordinates?: [number, number] } | undefined)?.coordinates;
    if (!shop || !coordinates) continue;
    out.push({
      user,
      ...papers,
      shangjiamc: String(shop.shanghumc ?? ''),
      guishudi: String(shop.shanghudz ?? ''),
      guishudis: String(shop.shanghudzj ?? ''),
      Point: [coordinates[0], coordinates[1]],
      zhifufs: 1,
      zhuangtai: 2,
      wenjian: [0, 1, 2].map((k) => ({
        url: writeDemoPicture(ctx.settings, uid, [80 + 60 * k, 120, 200 - 50 * k], [250, 250, 250]),
      })),
    });
  }
  return out;
}
