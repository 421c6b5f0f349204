// Becoming a merchant in Chromium against the built app and the real server: the certification
// filed with an address from the book, a located position, three photos and the "普通" fee (the
// payment password set on the way), approved by the back office's hook, then an activity
// published from the certified shop.
import { describe, expect, it } from 'vitest';
import { bandedPng } from '../server/dev/pictures';
import { rowsOf, walletUser } from '../server/money/wallet-testkit';
import { PHONE_VIEWPORT, storeSignIn, waitForRoute } from './support/browser';
import { fillActivityForm, screenOf as screen, setPaymentPin, typePin } from './support/screens';
import { useAppAndBrowser } from './support/suite';

/**
 * One user goes the whole way from filing to publishing, and each stage leaves what the next one
 * needs. The first submit leads to setting a payment password, the second pays with it, the
 * approval is then posted to the server, and the publish page draws the shop's name and address
 * from the certification. The database rows are checked between stages, so a message on screen is
 * not taken as proof by itself.
 */
const s = useAppAndBrowser();
const CERT = 'pages/certification/one/one';
const PUBLISH = 'pages/fabuhd/fabuhd';

/**
 * The index changes the name and the first colour, 40 for photo(1) and 160 for photo(4), so the
 * pictures differ. Above 6 the value would pass 255.
 */
const photo = (i: number) => ({
  name: `photo${i}.png`,
  mimeType: 'image/png',
  buffer: bandedPng(60, 40, [40 * i, 120, 200], [255, 255, 255]),
});

describe('merchant certification', () => {
  it('files a certification, is approved and publishes an activity', async () => {
    const srv = s.app.server;
    // Without a pin the account cannot pay yet, which is why the first submit below opens the
    // password setting.
    const u = await walletUser(srv, '林老板', 5000, { pin: null });
    await srv.store.tx((tx) =>
      tx.update({
        collection: 'caiwu',
        where: { op: 'eq', path: 'user_id', value: u.uid },
        set: { quanzhong: 10 },
      }),
    );
    // The context is built here because the locate button needs a fixed position and the
    // permission to read it; without the grant the browser would refuse the request.
    const context = await s.browser.newContext({
      viewport: PHONE_VIEWPORT,
      locale: 'zh-CN',
      geolocation: { latitude: 22.5333, longitude: 113.9305 },
      permissions: ['geolocation'],
    });
    await storeSignIn(context, { ...u, nickname: '林老板' });
    await context.addInitScript(() => {
      // The init script runs again on every load, the later reload included, so an address book
      // already stored is left as it is.
      if (localStorage.getItem('dizhi')) return;
      const entry = { area: '广东省-深圳市-南山区', areas: '深圳市-南山区', address: '科技园南路18号' };
      localStorage.setItem('dizhi', JSON.stringify([{ ...entry, isDefault: false, choosed: true }]));
    });
    const page = await context.newPage();
    await page.goto(`${s.app.url}/#/${CERT}`);
    await waitForRoute(page, CERT);
    const cert = screen(page, CERT);
    // The form fills itself from the chosen entry by joining areas and address, without the
    // province.
    await expect
      .poll(() => cert.locator('input[name=guishudis]').inputValue())
      .toBe('深圳市-南山区科技园南路18号');
    await cert.locator('input[name=mingcheng]').fill('林记烧烤');
    await cert.locator('input[name=xingming]').fill('林小雨');
    await cert.locator('input[name=shenfenzh]').fill('11010519491231002X');
    await cert.locator('input[name=yyzzh]').fill('91440300MA5E2ETEST');
    await cert.locator('[data-test=locate]').click();
    await page.getByText('定位成功').waitFor();
    await cert.locator('[data-test=photos] input[type=file]').setInputFiles([photo(1), photo(2), photo(3)]);
    await expect.poll(() => cert.locator('[data-test=photos] .van-uploader__preview').count()).toBe(3);
    // The order of these two checks matters: before the previews appear there are no loading marks
    // either, so this one alone could pass too early.
    await expect.poll(() => cert.locator('[data-test=photos] .van-uploader__loading').count()).toBe(0);
    await cert.locator('[data-test=fee]', { hasText: '普通' }).click();

    await cert.locator('[data-test=submit]').click();
    await setPaymentPin(page, '135790');
    // The setting keypad must be gone before the second submit, so the next digits go to the
    // payment keypad.
    await expect.poll(() => page.locator('.pass-keypad:visible').count()).toBe(0);
    await cert.locator('[data-test=submit]').click();
    await typePin(page, '请确认当前订单支付金额:', '135790');
    await page.getByText('支付成功,已提交商家认证审核!').waitFor();
    await cert.getByText('审核中...').waitFor();
    const [record] = (await rowsOf(srv, 'renzheng')).filter((r) => r.user_id === u.uid);
    expect(record).toMatchObject({
      zhifufs: 1,
      zhuangtai: 0,
      guishudi: '广东省-深圳市-南山区科技园南路18号',
    });
    // The fee is 3000 in hundredths, or 30.00: 5000 - 3000 = 2000.
    expect((await rowsOf(srv, 'caiwu')).find((r) => r.user_id === u.uid)!.yue).toBe(2000);

    const review = await srv.app.inject({
      method: 'POST',
      url: '/api/dev/cert-review',
      payload: { id: record._id, zhuangtai: 2 },
    });
    expect(review.statusCode).toBe(200);
    await page.reload();
    await waitForRoute(page, CERT);
    await screen(page, CERT).getByText('认证成功').waitFor();

    // Only the part after the # changes, so the browser does not reload the page and the route has
    // to be awaited.
    await page.goto(`${s.app.url}/#/${PUBLISH}`);
    await waitForRoute(page, PUBLISH);
    const form = screen(page, PUBLISH);
    await expect.poll(() => form.locator('[data-test=keyong]').textContent()).toBe('当前可用10点');
    await form.locator('[data-test=text] textarea').fill('双人烧烤套餐，含饮料两瓶');
    await fillActivityForm(page, form, {
      jiage: '19.99',
      kucun: '20',
      category: '烧烤',
      tag: 'bbq',
      pictures: [photo(4)],
    });
    await form.locator('[data-test=submit]').click();
    await page.getByText('提交成功').waitFor();
    await waitForRoute(page, 'pages/shangquan/shangquan');
    const [activity] = (await rowsOf(srv, 'huodong')).filter((a) => a.user_id === u.uid);
    // 19.99 is stored as 1999, and the tag typed as bbq is kept in capitals.
    expect(activity).toMatchObject({
      jiage: 1999,
      kucun: 20,
      zhuangtai: 2,
      biaoqian: ['烧烤', 'BBQ'],
      shanghumc: '林记烧烤',
      shanghudzj: '深圳市-南山区科技园南路18号',
    });
    await context.close();
  });
});
