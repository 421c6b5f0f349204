// The certification form's tests of names and numbers, shared by the screen and the filing.
import { describe, expect, it } from 'vitest';
import {
  CERT_TEXTS,
  filingProblem,
  identityProblem,
  isChineseName,
  isIdCardNumber,
  isLocatedPoint,
  isShopName,
} from './certification';

describe('certification checks', () => {
  // An empty shop name passes because the field may be left blank. Latin letters, spaces and
  // square brackets fail, while both widths of round brackets pass.
  it.each([
    ['', true],
    ['林记烧烤', true],
    ['林记(南山店)', true],
    ['林记（南山店）', true],
    ['Lin烧烤', false],
    ['林记 烧烤', false],
    ['林记【店】', false],
  ])('shop name %j: %s', (name, ok) => expect(isShopName(name)).toBe(ok));

  // The dot must stand singly between two characters, so a leading, trailing or doubled one fails.
  // The repeated names test both sides of the limit of 20.
  it.each([
    ['林小雨', true],
    ['王芳', true],
    ['阿卜杜·热合曼', true],
    ['林', false],
    ['·林小', false],
    ['林小·', false],
    ['林··雨', false],
    ['林A', false],
    ['', false],
    ['林'.repeat(20), true],
    ['林'.repeat(21), false],
  ])('Chinese name %j: %s', (name, ok) => expect(isChineseName(name)).toBe(ok));

  // In the first row the weighted sum of the 17 digits is 167, and 167 % 11 = 2 selects `X` as
  // check character. The failing rows have a lowercase `x`, a wrong check digit, 30 February, the
  // year 1899, and lengths of 16 and 19.
  it.each([
    ['11010519491231002X', true],
    ['44030519900101123X', true],
    ['440106198512125678', true],
    ['11010519491231002x', false],
    ['110105194912310021', false],
    ['110105194902300027', false],
    ['11010518991231002X', false],
    ['1101051949123100', false],
    ['1101051949123100211', false],
  ])('identity card %s: %s', (id, ok) => expect(isIdCardNumber(id)).toBe(ok));

  // Several cases break two fields at once, so they fail if the checks change places: a bad shop
  // name with an empty legal name must report the shop name.
  it('reports the first failing check in the form’s order', () => {
    const ok = { shangjiamc: '', farenxm: '王芳', shenfenzh: '11010519491231002X' };
    expect(identityProblem(ok)).toBeUndefined();
    expect(identityProblem({ ...ok, shangjiamc: 'A', farenxm: '' })).toBe(CERT_TEXTS.name);
    expect(identityProblem({ ...ok, farenxm: '', shenfenzh: '' })).toBe(CERT_TEXTS.faren);
    expect(identityProblem({ ...ok, shenfenzh: '1' })).toBe(CERT_TEXTS.idCard);
    // `photos` is a count, and the licence is tested for its length alone, hence 17 and 19
    // characters on either side of 18.
    const filing = { yingyezzh: 'A'.repeat(18), photos: 3, guishudis: '深圳', located: true };
    expect(filingProblem(filing)).toBeUndefined();
    expect(filingProblem({ ...filing, yingyezzh: 'A'.repeat(17), photos: 0 })).toBe(CERT_TEXTS.licence);
    expect(filingProblem({ ...filing, yingyezzh: 'A'.repeat(19) })).toBe(CERT_TEXTS.licence);
    expect(filingProblem({ ...filing, photos: 2, guishudis: '' })).toBe(CERT_TEXTS.photos);
    expect(filingProblem({ ...filing, guishudis: ' ', located: false })).toBe(CERT_TEXTS.address);
    expect(filingProblem({ ...filing, located: false })).toBe(CERT_TEXTS.location);
  });

  // Only (0, 0) counts as unset, so a point on the prime meridian with longitude 0 still passes.
  // Out-of-range and NaN coordinates, another type and a bare array fail.
  it.each([
    [{ type: 'Point', coordinates: [113.9, 22.5] }, true],
    [{ type: 'Point', coordinates: [0, 22.5] }, true],
    [{ type: 'Point', coordinates: [0, 0] }, false],
    [{ type: 'Point', coordinates: [181, 0] }, false],
    [{ type: 'Point', coordinates: [1, Number.NaN] }, false],
    [{ type: 'Line', coordinates: [1, 2] }, false],
    [[1, 2], false],
  ])('located point %j: %s', (p, ok) => expect(isLocatedPoint(p)).toBe(ok));
});
