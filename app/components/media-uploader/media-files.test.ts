/*
 * Exercises the upload control's rules on plain tile records, without mounting anything. One part
 * covers what may be added and what name a tile shows; another covers the way between tiles and
 * the form's URL list, where `finishedUrls` reads the list out of the tiles and `tilesForList`
 * puts a list back into them. The last part covers the video direction.
 */
import { describe, expect, it } from 'vitest';
import { wenjianLeixing } from '@protocol/media';
import { finishedUrls, mayAdd, tileName, tilesForList, videoDirection, type MediaTile } from './media-files';

const jpg = { type: 'image/jpeg' };
const mp4 = { type: 'video/mp4' };
/**
 * Carries no `file` and no `isVideo`, so `tileKind` has to judge it by its URL.
 */
const done = (url: string): MediaTile => ({ url, status: 'done' });

describe('what the upload control takes', () => {
  // An uploading video already occupies the control, while a failed one is dropped before counting
  // and leaves room for a new one. The "v.MP4" case shows that the URL's extension is matched
  // whatever its letter case.
  it.each([
    ['pictures on an empty control', [], [jpg, jpg], true],
    ['a picture beside pictures', [done('http://cdn/a.jpg')], [jpg], true],
    ['one video on an empty control', [], [mp4], true],
    ['two videos at once', [], [mp4, mp4], false],
    ['a video with a picture at once', [], [mp4, jpg], false],
    ['a second video', [done('http://cdn/v.mp4')], [mp4], false],
    ['a picture after a video', [done('http://cdn/v.MP4')], [jpg], false],
    ['a video after a picture', [done('http://cdn/a.jpg')], [mp4], false],
    [
      'a video while one is uploading',
      [{ file: new File([], 'v.mp4', mp4), status: 'uploading' }],
      [mp4],
      false,
    ],
    ['a video beside a failed one', [{ file: new File([], 'v.mp4', mp4), status: 'failed' }], [mp4], true],
    ['another kind of video', [], [{ type: 'video/quicktime' }], false],
    ['nothing', [], [], false],
  ] as Array<[string, MediaTile[], Array<{ type: string }>, boolean]>)('%s: %s', (_, tiles, chosen, ok) => {
    expect(mayAdd(tiles, chosen)).toBe(ok);
  });
});

describe('the name a tile shows', () => {
  // Query and fragment are removed before the last path part is taken and decoded. "bad%E0.mp4" is
  // not valid UTF-8 once decoded, so `decodeURIComponent` throws and the raw name is kept.
  it.each([
    [{ file: new File([], 'VID_20270104_123456.mp4', mp4) }, 'VID_20270104_123456.mp4'],
    [{ url: '/files/board/2027/01/1767500000_ab12.mp4' }, '1767500000_ab12.mp4'],
    [{ url: 'http://cdn.example/files/board/%E8%A7%86%E9%A2%91.mp4?sign=1#t=0.1' }, '视频.mp4'],
    [{ url: '/files/board/bad%E0.mp4' }, 'bad%E0.mp4'],
    [{}, ''],
  ] as Array<[MediaTile, string]>)('%j: %j', (tile, name) => expect(tileName(tile)).toBe(name));
});

describe('the one file list', () => {
  it('holds the finished uploads once each, in tile order, never a failed or unfinished one', () => {
    const tiles: MediaTile[] = [
      done('http://cdn/a.jpg'),
      { url: 'http://cdn/b.jpg', status: 'uploading' },
      { status: 'failed' },
      done('http://cdn/c.jpg'),
      done('http://cdn/a.jpg'),
    ];
    // b.jpg already has a URL but is still uploading, so it stays out; the repeated a.jpg keeps
    // its first place.
    expect(finishedUrls(tiles)).toEqual(['http://cdn/a.jpg', 'http://cdn/c.jpg']);
  });

  it('a single uploaded video counts once however often the list is synchronised', () => {
    let tiles = tilesForList([], ['http://cdn/v.MP4']);
    // Feeds the list back in as a form and control bound both ways would; the next step passes the
    // URL twice, and the set of URLs reduces it to one tile.
    tiles = tilesForList(tiles, finishedUrls(tiles));
    tiles = tilesForList(tiles, ['http://cdn/v.MP4', 'http://cdn/v.MP4']);
    expect(finishedUrls(tiles)).toEqual(['http://cdn/v.MP4']);
    expect(wenjianLeixing(finishedUrls(tiles))).toBe(1);
  });

  it('takes a stored list and keeps the tiles still uploading or failed after it', () => {
    const pending: MediaTile = { file: new File([], 'x.jpg', jpg), status: 'uploading' };
    const failed: MediaTile = { file: new File([], 'y.jpg', jpg), status: 'failed' };
    const kept = done('http://cdn/a.jpg');
    const tiles = tilesForList([kept, pending, failed], ['http://cdn/b.mp4', 'http://cdn/a.jpg']);
    // The pending tiles have no URL, so their status stands in for them here.
    expect(tiles.map((t) => t.url ?? t.status)).toEqual([
      'http://cdn/b.mp4',
      'http://cdn/a.jpg',
      'uploading',
      'failed',
    ]);
    // Checks identity, not equality: the tile must be the same object, while b.mp4, new to the
    // control, gets a fresh record marked as video.
    expect(tiles[1]).toBe(kept);
    expect(tiles[0]).toMatchObject({ isVideo: true, isImage: false });
  });
});

describe('video direction', () => {
  // Only a width strictly greater than the height gives 90. A zero or missing size counts as
  // unknown and gives 0, as a square does.
  it.each([
    [{ width: 1920, height: 1080 }, 90],
    [{ width: 1080, height: 1920 }, 0],
    [{ width: 500, height: 500 }, 0],
    [{ width: 0, height: 0 }, 0],
    [null, 0],
  ])('%j gives %i', (size, direction) => {
    expect(videoDirection(size)).toBe(direction);
  });
});
