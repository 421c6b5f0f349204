// The activity form's reading of prices and stocks, and its checks in the order the merchant is told.
import { describe, expect, it } from 'vitest';
import { filterDigitsText, handleInput } from '@/common/money-input';
import {
  ACTIVITY_TEXTS as T,
  changedActivity,
  checkActivityForm,
  emptyActivityForm,
  freePoints,
  priceText,
  type ActivityFormFields,
} from './activity-form';

/**
 * Baseline that passes every check of `checkActivityForm`. `extra` is spread last, so a case
 * breaks just the fields it names and a toast can only come from those.
 */
const full = (extra: Partial<ActivityFormFields> = {}): ActivityFormFields => ({
  ...emptyActivityForm(),
  wenben: '双人套餐',
  jiage: '19.99',
  kucun: '5',
  quanzhong: 1,
  category_name: '烧烤',
  selectlist: [{ title: 'BBQ' }],
  wenjian: ['http://x/files/a/1.png'],
  ...extra,
});
/**
 * Folds both outcomes into one value: the fen on success, the toast on refusal. The description is
 * filled in and the other fields are valid, so a toast here comes from the price checks.
 */
const priceOf = (jiage: string) => {
  const c = checkActivityForm(full({ jiage }));
  return c.ok ? c.jiage : c.toast;
};

describe('activity form', () => {
  // Digits past the second decimal are cut, not rounded: "2.555" gives 255, where rounding would
  // give 256. ".5" does read as a number, below the 200 fen minimum, so it gets the low-price
  // toast, while "." reads as none.
  it.each([
    ['19.99', 1999],
    ['2.01', 201],
    ['2.555', 255],
    ['2', 200],
    ['2.', 200],
    ['.5', T.lowPrice],
    ['.', T.noPrice],
    ['0.00', T.noPrice],
    ['', T.noPrice],
    ['1.99', T.lowPrice],
    ['abc', T.noPrice],
    ['2.0.1', T.noPrice],
  ])('reads the price %j as %j on the unfiltered edit form', (text, want) =>
    expect(priceOf(text)).toBe(want),
  );

  it.each([
    ['19.99', '19.99', 1999],
    ['2.555', '2.55', 255],
    ['abc', '', T.noPrice],
    ['007.5', '7.5', 750],
  ])('filters %j to %j on the publish form, read as %j', (typed, shown, want) => {
    expect(handleInput(typed)).toBe(shown);
    expect(priceOf(shown)).toBe(want);
  });

  const stockOf = (kucun: string) => {
    const c = checkActivityForm(full({ kucun }));
    return c.ok ? c.kucun : c.toast;
  };
  // "1a2" is where the two forms part: unfiltered it fails the digits-only pattern and is refused,
  // filtered it becomes "12" and is accepted. "08" reads as 8 either way.
  it.each([
    ['08', '8', 8, 8],
    ['0', '0', T.noStock, T.noStock],
    ['x', '', T.noStock, T.noStock],
    ['1a2', '12', T.noStock, 12],
  ])('stock %j: filtered to %j; read %j unfiltered and %j filtered', (typed, filtered, raw, read) => {
    expect(filterDigitsText(typed)).toBe(filtered);
    expect(stockOf(typed)).toBe(raw);
    expect(stockOf(filtered)).toBe(read);
  });

  it('refuses in the order of the form', () => {
    // Where a case breaks several fields, the toast must belong to the earliest check, which pins
    // the order as well as the wording.
    const cases: Array<[Partial<ActivityFormFields>, string]> = [
      [{ wenben: '', jiage: '', quanzhong: '' }, T.noText],
      [{ jiage: '', quanzhong: 0 }, T.noPrice],
      [{ jiage: '1.99', quanzhong: 0 }, T.lowPrice],
      [{ quanzhong: '', kucun: '' }, T.noWeight],
      [{ quanzhong: 0 }, T.noWeight],
      [{ kucun: '', category_name: '' }, T.noStock],
      [{ category_name: '', selectlist: [] }, T.noCategory],
      [{ selectlist: [], wenjian: [] }, T.noTag],
      [{ wenjian: [] }, T.noFile],
    ];
    for (const [extra, toast] of cases) expect(checkActivityForm(full(extra))).toEqual({ ok: false, toast });
    expect(checkActivityForm(full())).toEqual({ ok: true, jiage: 1999, kucun: 5, quanzhong: 1 });
  });

  it('shows a stored price exactly, so an untouched price goes back unchanged', () => {
    // 201 becomes "2.01" and must return as 201, although 2.01 * 100 in floating point falls just
    // short of it. 29 needs the padded form "0.29" and is then refused as under 200 fen.
    for (const fen of [1999, 201, 200, 29, 100_000_001]) {
      const c = checkActivityForm(full({ jiage: priceText(fen) }));
      expect(c.ok ? c.jiage : fen < 200 ? c.toast : null).toBe(fen < 200 ? T.lowPrice : fen);
    }
  });

  it('sends a stock of 8 with 3 sold as 8 and 11, the category first', () => {
    const f = full({ kucun: '8', selectlist: [{ title: 'A' }, { title: 'B' }] });
    // The arguments after the content are an empty shop, 3 sold and the time 5. `kucun` stays 8
    // while `yskucun` is 8 + 3 = 11.
    const a = changedActivity(f, { jiage: 1999, kucun: 8, quanzhong: 1 }, '文', {}, 3, 5);
    expect(a).toMatchObject({ kucun: 8, yskucun: 11, biaoqian: ['烧烤', 'A', 'B'], zhuangtai: 2 });
    // Author and publish date are set by `newActivity` alone; an edit must not send them.
    expect(a).not.toHaveProperty('user_id');
    expect(a).not.toHaveProperty('fabiao_date');
  });

  it('counts the free points with the activity’s own on the edit form', () => {
    expect(freePoints(10, 0, 4)).toBe(6);
    expect(freePoints(10, 0, '')).toBe(10);
    // 2 available plus the activity's own 3 less the chosen 5 leaves 0, so keeping a weight
    // already paid for is not counted twice.
    expect(freePoints(2, 3, 5)).toBe(0);
  });
});
