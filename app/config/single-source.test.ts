// Values the app keeps in one place: a file outside that place that writes them out again would
// drift from it the next time the value changes.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const APP = path.resolve(import.meta.dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(full);
    return /\.(ts|vue|css)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [full] : [];
  });
}

const files = sourceFiles(APP).map((f) => ({ name: path.relative(APP, f), text: readFileSync(f, 'utf8') }));

describe('values kept in one place', () => {
  it.each([
    ['the default avatar', /DEFAULT_AVATAR\s*=/, ['common/display-format.ts']],
    ['the avatar fallback', /avatar_file\??\.url\s*\|\|/, []],
    ['a brand or state colour', /#(50cc99|71adf5|ff0000|ee0a24)\b/i, ['config/theme.ts']],
  ])('%s is written only where it lives', (_what, pattern, allowed) => {
    const offenders = files.filter((f) => pattern.test(f.text)).map((f) => f.name);
    expect(offenders.filter((f) => !allowed.includes(f))).toEqual([]);
  });
});
