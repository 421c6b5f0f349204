// The market screen's steps without the view: a consignment's empty quantity and price are
// answered before anything is read or sent.
import { beforeEach, describe, it } from 'vitest';
import { clearToast, toastText } from '@/pages/screen-testing';
import { until } from '@/modules/testing-server';
import { useMarketScreen } from './market-screen';

beforeEach(clearToast);

describe('market steps', () => {
  it.each([
    [0, 0, '寄售数量不能为空!'],
    [3, 0, '寄售单价不能为空!'],
  ])('a consignment of %i points at %i fen is refused with its toast', async (quantity, price, toast) => {
    const s = useMarketScreen();
    s.consign.quantity = quantity;
    s.consign.price = price;
    await s.jishou();
    await until(() => toastText() === toast);
  });
});
