/*
 * Pins how navigation addresses are split into route and decoded query, resolved against the
 * current screen and written back in absolute form.
 */
import { describe, expect, it } from 'vitest';
import { parseTarget, parseQuery, targetUrl } from './url';

describe('navigation targets', () => {
  // A relative address starts from the folder of `from`: '../dongtai/dongtai' begins at
  // pages/quanwen, and '..' leaves pages.
  it.each([
    ['/pages/quanwen/quanwen?_id=1&jiayi=0', undefined, 'pages/quanwen/quanwen', { _id: '1', jiayi: '0' }],
    ['pages/a/b', undefined, 'pages/a/b', {}],
    ['../dongtai/dongtai?_id=x', 'pages/quanwen/quanwen', 'pages/dongtai/dongtai', { _id: 'x' }],
    [
      '../../../modules/chat/chat?user_id=u',
      'pages/edit/yanzheng/yanzheng',
      'modules/chat/chat',
      { user_id: 'u' },
    ],
    ['./other', 'pages/x/y', 'pages/x/other', {}],
    [
      '/pages/webview/webview?url=https%3A%2F%2Fa.b%2Fc%3Fd%3D1&title=%E9%9A%90',
      undefined,
      'pages/webview/webview',
      { url: 'https://a.b/c?d=1', title: '隐' },
    ],
  ])('%s from %s', (url, from, route, query) => {
    const t = parseTarget(url, from);
    expect(t.route).toBe(route);
    expect(t.query).toEqual(query);
  });

  it('keeps "+" and bad escapes as text, skips empty keys, keeps empty values', () => {
    // "%E4%B" is a cut-off escape that decodeURIComponent throws on, so the raw text stays; "=x"
    // has no key and is dropped.
    expect(parseQuery('a=1+2&b=%E4%B&=x&c&d=')).toEqual({ a: '1+2', b: '%E4%B', c: '', d: '' });
  });

  it('writes the absolute form back', () => {
    expect(targetUrl(parseTarget('../b/b?x=1', 'pages/a/a'))).toBe('/pages/b/b?x=1');
  });
});
