// What the upload control takes and how its tiles become the one file list of a form: pictures,
// or exactly one mp4 video, never both. Only tiles whose upload finished are in the list, in the
// order the user sees them, each URL once.
import { isVideoUrl } from '@protocol/media';

export type MediaKind = 'image' | 'video';

/** A tile of the control, as the kit's uploader keeps it. */
export interface MediaTile {
  url?: string;
  file?: File;
  status?: '' | 'uploading' | 'done' | 'failed';
  message?: string;
  isImage?: boolean;
  /** The tile shows a video. */
  isVideo?: boolean;
  deletable?: boolean;
}

/** Shown when a choice would mix pictures and a video or add a second video. */
export const MEDIA_REFUSED = '只能上传图片，或者一个 mp4 视频';

/** The kind of a chosen file, or undefined when the control does not take it. */
export function fileKind(file: { type?: string }): MediaKind | undefined {
  const type = (file.type ?? '').toLowerCase();
  if (type.startsWith('image/')) return 'image';
  if (type === 'video/mp4') return 'video';
  return undefined;
}

/**
 * The name a tile shows: a chosen file's own name, a stored file's name as the last part of its
 * address (not its whole storage path).
 */
export function tileName(tile: { file?: { name?: string }; url?: string }): string {
  if (tile.file?.name) return tile.file.name;
  const path = String(tile.url ?? '').replace(/[?#].*$/, '');
  const last = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** The kind a tile stands for: a chosen file by its type, a stored file by its URL. */
export function tileKind(tile: MediaTile): MediaKind {
  if (tile.file) return fileKind(tile.file) ?? 'image';
  return tile.isVideo || isVideoUrl(tile.url ?? '') ? 'video' : 'image';
}

/** Tiles that stand for a file of the form: uploaded or under way (a failed one is off the list). */
function heldTiles(tiles: readonly MediaTile[]): MediaTile[] {
  return tiles.filter((t) => t.status !== 'failed');
}

/**
 * Whether the chosen files may join the tiles already held: pictures beside pictures, or one
 * video alone on an empty control.
 */
export function mayAdd(tiles: readonly MediaTile[], chosen: ReadonlyArray<{ type?: string }>): boolean {
  if (chosen.length === 0) return false;
  const kinds = chosen.map(fileKind);
  if (kinds.some((k) => k === undefined)) return false;
  const held = heldTiles(tiles).map(tileKind);
  if (kinds.includes('video')) return chosen.length === 1 && held.length === 0;
  return !held.includes('video');
}

/** The form's file list: the finished tiles' URLs in tile order, each once. */
export function finishedUrls(tiles: readonly MediaTile[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const t of tiles) {
    if (t.status !== 'done' || !t.url || seen.has(t.url)) continue;
    seen.add(t.url);
    out.push(t.url);
  }
  return out;
}

/** A finished tile for a URL the form already holds (an edited post's files). */
export function storedTile(url: string): MediaTile {
  const isVideo = isVideoUrl(url);
  return { url, status: 'done', isImage: !isVideo, isVideo };
}

/**
 * The tiles after the form's list changed from outside: the files it holds as finished tiles, in
 * its order, followed by the tiles still uploading or failed. Tiles the list still names keep
 * their own record (so a tile is not rebuilt under the user's eyes).
 */
export function tilesForList(tiles: readonly MediaTile[], urls: readonly string[]): MediaTile[] {
  const byUrl = new Map<string, MediaTile>();
  for (const t of tiles) if (t.url && t.status === 'done') byUrl.set(t.url, t);
  const finished = [...new Set(urls.filter((u) => typeof u === 'string' && u !== ''))].map(
    (u) => byUrl.get(u) ?? storedTile(u),
  );
  const pending = tiles.filter((t) => t.status === 'uploading' || t.status === 'failed');
  return [...finished, ...pending];
}

/** Whether two file lists hold the same URLs in the same order. */
export function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((u, i) => u === b[i]);
}

/**
 * The direction of a video for the video tile: 90 for a landscape picture (wider than high),
 * 0 for a portrait or square one and whenever the size is not known.
 */
export function videoDirection(size: { width: number; height: number } | null | undefined): number {
  if (!size || !(size.width > 0) || !(size.height > 0)) return 0;
  return size.width > size.height ? 90 : 0;
}

/** The name proposed for a stored file; the store picks the real name by the file's type. */
export function cloudPathFor(file: { type?: string }, now: number, salt: string): string {
  const sub = (file.type ?? '').split('/')[1]?.replace(/[^a-z0-9]/gi, '') || 'bin';
  return `board/${now}_${salt}.${sub === 'jpeg' ? 'jpg' : sub}`;
}
