/*
 * Checks both directions of the web-view address: which strings count as web pages, what plan a
 * decoded query leads to, and how an opener encodes that query. The planning cases rest on the
 * guard tested first, since a refused address turns into a modal with no `src`. The last case
 * parses a built url to get back what went in.
 */
import { describe, expect, it } from 'vitest';
import { BAD_ADDRESS_TITLE, isWebAddress, planWebview, webviewUrl } from './webview-address';

describe('web-view addresses', () => {
  // The scheme is compared after parsing, so upper case passes while `httpx:` fails despite its
  // prefix; paths fail because they do not parse without a base.
  it.each([
    ['https://example.com/a?b=1&c=2', true],
    ['http://127.0.0.1:8080/', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['httpx://example.com', false],
    ['http-evil:alert(1)', false],
    ['ftp://x', false],
    ['javascript:alert(1)', false],
    ['/pages/index/index', false],
    ['pages/index/index', false],
    ['http', false],
    ['', false],
    [undefined, false],
  ])('%j is a web address: %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok);
  });

  it('shows a web address under its title', () => {
    expect(planWebview({ url: 'https://a.example/x?y=1&z=2', title: '公告' })).toEqual({
      src: 'https://a.example/x?y=1&z=2',
      title: '公告',
    });
  });

  it('leaves the title alone without one', () => {
    expect(planWebview({ url: 'https://a.example/' })).toEqual({ src: 'https://a.example/' });
  });

  it.each([
    [{ url: 'ftp://x', title: '公告' }, '不是一个有效的网站链接,"ftp://x"'],
    [{ url: '/pages/mine/mine' }, '不是一个有效的网站链接,"/pages/mine/mine"'],
    [{}, '不是一个有效的网站链接,""'],
  ])('refuses %o', (query, content) => {
    expect(planWebview(query)).toEqual({
      title: BAD_ADDRESS_TITLE,
      modal: { title: '错误', content, showCancel: false, confirmText: '知道了' },
    });
  });

  it('an opened url round-trips through URI components', () => {
    // The built url is only a path, so parsing needs a base.
    const u = new URL(webviewUrl('https://a.example/p?x=1&y=2#h', '隐私 政策&'), 'http://app.local');
    expect(u.pathname).toBe('/pages/webview/webview');
    expect(u.searchParams.get('url')).toBe('https://a.example/p?x=1&y=2#h');
    expect(u.searchParams.get('title')).toBe('隐私 政策&');
    expect(webviewUrl('https://a.example/')).toBe('/pages/webview/webview?url=https%3A%2F%2Fa.example%2F');
  });
});
