// What the web-view screen does with its query, and how an opener builds that query.

export const WEBVIEW_ROUTE = 'pages/webview/webview';
export const BAD_ADDRESS_TITLE = '页面路径错误';

export interface WebviewPlan {
  /** The address to show, when it is one. */
  src?: string;
  /** The bar title to set, when there is one. */
  title?: string;
  /** The modal shown before going back one screen. */
  modal?: { title: string; content: string; showCancel: false; confirmText: string };
}

/** Only web pages: an address whose parsed scheme is http: or https:. */
export function isWebAddress(url: string | undefined): url is string {
  if (!url) return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** `query` holds decoded values, as the screen's load receives them. */
export function planWebview(query: Record<string, string | undefined>): WebviewPlan {
  const { url, title } = query;
  if (!isWebAddress(url)) {
    return {
      title: BAD_ADDRESS_TITLE,
      modal: {
        title: '错误',
        content: `不是一个有效的网站链接,"${url ?? ''}"`,
        showCancel: false,
        confirmText: '知道了',
      },
    };
  }
  return title ? { src: url, title } : { src: url };
}

/** The url that opens `address` in the web-view screen; both values travel URI-encoded. */
export function webviewUrl(address: string, title?: string): string {
  const q = `url=${encodeURIComponent(address)}`;
  return `/${WEBVIEW_ROUTE}?${q}${title ? `&title=${encodeURIComponent(title)}` : ''}`;
}
