// How many of a post's or an activity's files are videos, counted from their URLs: readers show
// a video tile for 1 and pictures for 0.

const VIDEO_URL = /\.(mp4|flv|avi)/i;

/** A file as the list holds it: its URL, or an upload entry with a `url`. */
export type FileEntry = string | { url?: unknown } | null | undefined;

export function urlOfEntry(entry: FileEntry): string {
  if (typeof entry === 'string') return entry;
  return entry && typeof entry.url === 'string' ? entry.url : '';
}

export function isVideoUrl(url: string): boolean {
  return VIDEO_URL.test(url);
}

/** `wenjian_leixing`: the number of entries whose URL holds a dot followed by mp4, flv or avi. */
export function wenjianLeixing(wenjian: readonly FileEntry[] | null | undefined): number {
  if (!Array.isArray(wenjian)) return 0;
  return wenjian.filter((e) => isVideoUrl(urlOfEntry(e))).length;
}
