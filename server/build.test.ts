// The production build as `npm start` makes it (in a folder of its own).
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const outDir = mkdtempSync(path.join(tmpdir(), 'quorvel-build-'));
let entryCss = '';
let files: string[] = [];

beforeAll(async () => {
  // Outside the test runner's marker, so that the build imports the kit's styles as `npm start` does.
  const env = { ...process.env };
  delete env.VITEST;
  await promisify(execFile)('npx', ['vite', 'build', '--outDir', outDir, '--logLevel', 'error'], {
    cwd: root,
    env,
  });
  files = readdirSync(path.join(outDir, 'assets'));
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const cssHref = /href="\/(assets\/[^"]+\.css)"/.exec(html)![1];
  entryCss = readFileSync(path.join(outDir, cssHref), 'utf8');
}, 120_000);
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('the build', () => {
  it("loads the kit's icon font as a hashed file of its own, not inside the entry CSS", () => {
    expect(entryCss).not.toMatch(/data:font/);
    const font = /url\(\/assets\/(vant-icon-[A-Za-z0-9_-]{8}\.woff2)\)/.exec(entryCss)?.[1];
    expect(font).toBeDefined();
    expect(files).toContain(font);
    expect(gzipSync(entryCss).length).toBeLessThan(20_000);
  });
});
