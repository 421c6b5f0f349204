/*
 * Checks both sides of the log redaction: secret values are masked in nested data, URLs and error
 * texts, while everything around them keeps its shape.
 */
import { describe, expect, it } from 'vitest';
import { REDACTED, redactSecrets, redactUrl, safeErrorText } from './redact';

describe('log redaction', () => {
  it('masks tokens, payment digests and enciphered payloads at any depth', () => {
    const data = {
      uid: 'u1',
      zhifumm: '0123456789abcdef',
      datass: 'QmFzZTY0',
      nested: [{ aaa: 'x', keep: 1, accessToken: 't' }],
    };
    expect(redactSecrets(data)).toEqual({
      uid: 'u1',
      zhifumm: REDACTED,
      datass: REDACTED,
      nested: [{ aaa: REDACTED, keep: 1, accessToken: REDACTED }],
    });
  });

  // Parameters keep their order and neighbours. `imageslim` has no equals sign, hence no value to
  // mask, and a URL without a query comes back unchanged.
  it.each([
    ['/api/push?token=abc', `/api/push?token=${REDACTED}`],
    ['/api/push?a=1&token=abc&b=2', `/api/push?a=1&token=${REDACTED}&b=2`],
    ['/files/u/x.jpg?imageslim', '/files/u/x.jpg?imageslim'],
    ['/api/db', '/api/db'],
  ])('url %s', (url, shown) => {
    expect(redactUrl(url)).toBe(shown);
  });

  it('leaves quoted values out of error texts', () => {
    expect(safeErrorText('invalid input syntax for type integer: "0123456789abcdef"')).toBe(
      'invalid input syntax for type integer: "…"',
    );
  });
});
