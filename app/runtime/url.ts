// Navigation targets: "/pages/x/y?k=v" (absolute) or a path relative to the current screen.

export interface Target {
  /** Route path without a leading "/". */
  route: string;
  /** Query values, URI-decoded. */
  query: Record<string, string>;
  /** The raw query text, without "?". */
  search: string;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" keeps the text as typed rather than failing the navigation.
    return text;
  }
}

export function parseQuery(search: string): Record<string, string> {
  const query: Record<string, string> = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    if (!key) continue;
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
  }
  return query;
}

/** Resolves `url` against the route of the current screen (`from`), if relative. */
export function parseTarget(url: string, from?: string): Target {
  const q = url.indexOf('?');
  const path = (q < 0 ? url : url.slice(0, q)).split('#')[0];
  const search = q < 0 ? '' : url.slice(q + 1).split('#')[0];
  const parts: string[] = [];
  if (!path.startsWith('/') && from) parts.push(...from.split('/').slice(0, -1));
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') parts.pop();
    else parts.push(seg);
  }
  return { route: parts.join('/'), query: parseQuery(search), search };
}

/** The absolute form of a target: "/route?search". */
export function targetUrl(t: { route: string; search: string }): string {
  return `/${t.route}${t.search ? `?${t.search}` : ''}`;
}
