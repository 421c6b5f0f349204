// The file store on disk: `<filesDir>/<user folder>/<random name>.<ext>`, names chosen here.
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { FILE_ID_PREFIX, FILES_PATH } from '../../protocol/files';
import { ApiError } from '../errors';
import type { Settings } from '../settings';

/** The only form a stored file's path takes. */
const STORED_PATH = /^[A-Za-z0-9_-]{1,64}\/[a-f0-9]{32}\.[a-z0-9]{1,5}$/;

/** Folder of a user's files: the id itself when it is plain, else its digest. */
export function userFolder(uid: string): string {
  return /^[A-Za-z0-9_-]{1,40}$/.test(uid)
    ? uid
    : createHash('sha256').update(uid).digest('hex').slice(0, 40);
}

export const fileIdOf = (rel: string): string => FILE_ID_PREFIX + rel;
export const fileUrlOf = (settings: Settings, rel: string): string => settings.cdnBaseUrl + FILES_PATH + rel;

/**
 * The stored path a file id or URL names ("qiniu://…", "<cdn>/files/…", "/files/…"; a query
 * suffix is ignored), or null when it names no file of this store. Addresses stored while the
 * server's own origin stood in for a CDN ("http://<host>:<port>/files/…") still name their files.
 */
export function storedPathOf(settings: Settings, ref: string): string | null {
  if (typeof ref !== 'string' || ref.length > 1000) return null;
  const noQuery = ref.split(/[?#]/)[0];
  const prefixes = [
    FILE_ID_PREFIX,
    FILES_PATH,
    settings.cdnBaseUrl + FILES_PATH,
    `http://${settings.host}:${settings.port}${FILES_PATH}`,
  ];
  const prefix = prefixes.find((p) => noQuery.startsWith(p));
  const rest = prefix === undefined ? null : noQuery.slice(prefix.length);
  return rest !== null && STORED_PATH.test(rest) ? rest : null;
}

export const ownerFolderOf = (rel: string): string => rel.split('/')[0];

function absolute(settings: Settings, rel: string): string {
  return path.join(settings.filesDir, ...rel.split('/'));
}

/** Size in bytes of a stored file. */
export async function storedSize(settings: Settings, rel: string): Promise<number> {
  return (await stat(absolute(settings, rel))).size;
}

export async function fileExists(settings: Settings, rel: string): Promise<boolean> {
  try {
    return (await stat(absolute(settings, rel))).isFile();
  } catch {
    return false;
  }
}

/** Extension of an accepted type; refuses any other type. */
export function extensionFor(settings: Settings, mime: string): string {
  const ext = Object.hasOwn(settings.limits.uploadTypes, mime)
    ? settings.limits.uploadTypes[mime]
    : undefined;
  if (!ext) throw new ApiError('INVALID', '不支持的文件类型');
  return ext;
}

/**
 * Stores an upload for `uid`. `truncated()` tells whether the size limit cut the stream; then
 * the partial file is removed and the upload refused.
 */
export async function saveUpload(
  settings: Settings,
  uid: string,
  source: Readable,
  mime: string,
  truncated: () => boolean,
): Promise<string> {
  const ext = extensionFor(settings, mime);
  const rel = `${userFolder(uid)}/${randomBytes(16).toString('hex')}.${ext}`;
  const target = absolute(settings, rel);
  await mkdir(path.dirname(target), { recursive: true });
  try {
    await pipeline(source, createWriteStream(target, { flags: 'wx' }));
  } catch (err) {
    await rm(target, { force: true });
    throw err;
  }
  if (truncated()) {
    await rm(target, { force: true });
    throw new ApiError('INVALID', '文件太大');
  }
  return rel;
}

export type DeleteCode = 'OK' | 'NOT_FOUND' | 'FORBIDDEN';

/** Deletes a file of `uid`'s folder; others' files are refused. */
export async function deleteOwnFile(settings: Settings, uid: string, ref: string): Promise<DeleteCode> {
  const rel = storedPathOf(settings, ref);
  if (!rel) return 'NOT_FOUND';
  if (ownerFolderOf(rel) !== userFolder(uid)) return 'FORBIDDEN';
  if (!(await fileExists(settings, rel))) return 'NOT_FOUND';
  await rm(absolute(settings, rel), { force: true });
  return 'OK';
}

/** Server-side removal of stored files (after the commit of whatever released them). */
export async function removeStoredFiles(settings: Settings, refs: readonly string[]): Promise<void> {
  for (const ref of refs) {
    const rel = storedPathOf(settings, ref);
    if (rel) await rm(absolute(settings, rel), { force: true });
  }
}
