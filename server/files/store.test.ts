/*
 * Exercises the file store against a real temporary folder, without the HTTP routes. One group
 * checks how references and user ids turn into stored paths and folder names, which needs no file
 * on disk; the other writes small streams through saveUpload and follows them through existence
 * checks and both kinds of removal. All cases share one settings object and one folder, removed at
 * the end, so a case that inspects a user's whole folder needs a uid no other case uses.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { testSettings } from '../settings';
import { deleteOwnFile, fileExists, removeStoredFiles, saveUpload, storedPathOf, userFolder } from './store';

const filesDir = mkdtempSync(path.join(tmpdir(), 'quorvel-store-'));
const settings = testSettings({ filesDir, cdnBaseUrl: 'https://cdn.example.test' });
afterAll(() => rmSync(filesDir, { recursive: true, force: true }));

/**
 * Fits the stored form: a plain folder, 32 hex digits and a short extension. No such file is
 * written, as storedPathOf looks at the text alone.
 */
const rel = 'u1/0123456789abcdef0123456789abcdef.jpg';

describe('file references', () => {
  it.each([
    ['qiniu://' + rel, rel],
    ['https://cdn.example.test/files/' + rel, rel],
    ['https://cdn.example.test/files/' + rel + '?imageslim/zlevel/8', rel],
    ['/files/' + rel + '?imageslim', rel],
    ['qiniu://u1/../../etc/passwd', null],
    ['qiniu://u1/%2e%2e/x.jpg', null],
    ['https://elsewhere.test/files/' + rel, null],
    ['qiniu://' + rel.replace('.jpg', '.jpg/x'), null],
    ['', null],
  ])('%s names %s', (ref, expected) => {
    // The query is cut first, then the prefix, and the rest must match in full: "u1/%2e%2e/x.jpg"
    // fails because nothing is decoded and "%" is not an allowed character.
    expect(storedPathOf(settings, ref)).toBe(expected);
  });

  it('keeps user folders plain, whatever the id holds', () => {
    expect(userFolder('abc_DEF-1')).toBe('abc_DEF-1');
    // The dots and the slash rule out using the id itself, so the folder is the first 40 hex
    // digits of its SHA-256.
    expect(userFolder('../x')).toMatch(/^[a-f0-9]{40}$/);
  });
});

describe('stored files', () => {
  const upload = (uid: string, bytes = 'data', truncated = false) =>
    saveUpload(settings, uid, Readable.from([Buffer.from(bytes)]), 'image/png', () => truncated);

  it('stores under the uploader folder with a name of its own, deletes own files only', async () => {
    const mine = await upload('alice');
    expect(mine).toMatch(/^alice\/[a-f0-9]{32}\.png$/);
    expect(await fileExists(settings, mine)).toBe(true);

    // Ownership is compared before existence, so bob gets FORBIDDEN for alice's file, and the next
    // check proves it stayed.
    expect(await deleteOwnFile(settings, 'bob', 'qiniu://' + mine)).toBe('FORBIDDEN');
    expect(await fileExists(settings, mine)).toBe(true);
    expect(await deleteOwnFile(settings, 'alice', 'qiniu://' + mine)).toBe('OK');
    expect(await fileExists(settings, mine)).toBe(false);
    expect(await deleteOwnFile(settings, 'alice', 'qiniu://' + mine)).toBe('NOT_FOUND');
  });

  it('refuses other types and uploads cut by the size limit, keeping nothing', async () => {
    await expect(
      saveUpload(settings, 'alice', Readable.from([Buffer.from('<html>')]), 'text/html', () => false),
    ).rejects.toMatchObject({ code: 'INVALID' });
    // All three bytes reach the disk here; the flag, read afterwards, is what has the file
    // removed.
    await expect(upload('carol', 'big', true)).rejects.toMatchObject({
      code: 'INVALID',
      message: '文件太大',
    });
    const carol = path.join(filesDir, 'carol');
    // saveUpload makes the folder before writing and leaves it behind, so an empty folder passes
    // as well as none.
    expect(existsSync(carol) ? readdirSync(carol) : []).toEqual([]);
  });

  it('server-side removal maps ids and CDN URLs to stored files', async () => {
    const a = await upload('dave');
    const b = await upload('dave');
    // The last reference does not fit the stored form and is skipped, so the call still resolves.
    await removeStoredFiles(settings, [
      'qiniu://' + a,
      settings.cdnBaseUrl + '/files/' + b + '?imageslim',
      'qiniu://x/../y',
    ]);
    expect(await fileExists(settings, a)).toBe(false);
    expect(await fileExists(settings, b)).toBe(false);
  });
});
