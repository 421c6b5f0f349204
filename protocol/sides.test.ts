/*
 * Checks the helpers that resolve the different written forms of the two parties (a home side, a
 * collection name, a number, a `jiayi` page parameter) to one shared record or collection. The
 * tables feed strings, numbers and missing values, because the readers differ in what they do with
 * input they don't know.
 */
import { describe, expect, it } from 'vitest';
import {
  SIDES,
  fullTextCollection,
  fullTextJiayi,
  homeSide,
  publishSide,
  sideOfCollection,
  sideOfNumber,
  userPageTab,
} from './records';

describe('sides', () => {
  it('keeps the four forms of each party together', () => {
    expect(SIDES.map((s) => [s.homeSide, s.name, s.collection, s.xxlx, s.listed])).toEqual([
      [0, '甲方', 'jia', 0, 'yi'],
      [1, '乙方', 'yi', 1, 'jia'],
    ]);
    expect([sideOfCollection('yi')?.xxlx, sideOfCollection('huodong')]).toEqual([1, undefined]);
    expect([sideOfNumber(0)?.collection, sideOfNumber('1')?.collection, sideOfNumber(2)]).toEqual([
      'jia',
      'yi',
      undefined,
    ]);
  });

  // The '00' row rules out comparing with the text '0', and the empty string giving `yi` rules out
  // a bare `Number(id) === 0`.
  it.each([
    ['0', 'jia'],
    [0, 'jia'],
    ['00', 'jia'],
    ['1', 'yi'],
    ['2', 'yi'],
    ['abc', 'yi'],
    ['', 'yi'],
    [undefined, 'yi'],
  ])('the publish and edit screens read id %j as %s', (id, collection) => {
    expect(publishSide(id).collection).toBe(collection);
  });

  it.each([
    ['0', 'yi'],
    ['1', 'jia'],
    ['2', 'jia'],
    ['', 'jia'],
    [undefined, 'jia'],
  ])('the full text reads jiayi %j as %s', (jiayi, collection) => {
    expect(fullTextCollection(jiayi)).toBe(collection);
  });

  it('opens a post on the full text from the home side that lists it', () => {
    expect(SIDES.map((s) => fullTextCollection(fullTextJiayi(s.collection)))).toEqual(['jia', 'yi']);
  });

  // Unlike `publishSide` and `fullTextCollection`, this reader has no fallback party: '3', 'x' and
  // a missing value give no tab.
  it.each([
    ['0', 'jia'],
    ['1', 'yi'],
    ['2', 'huodong'],
    ['3', undefined],
    [undefined, undefined],
    ['x', undefined],
  ])("the user's page reads jiayi %j as tab %s", (jiayi, collection) => {
    expect(userPageTab(jiayi)?.collection).toBe(collection);
  });

  it.each([
    [0, 'yi', 'jia'],
    [1, 'jia', 'yi'],
    [undefined, 'yi', 'jia'],
    ['1', 'jia', 'yi'],
  ])('home side %j lists %s and holds own posts of %s', (stored, listed, own) => {
    const s = homeSide(stored);
    expect([s.listed, s.collection]).toEqual([listed, own]);
  });
});
