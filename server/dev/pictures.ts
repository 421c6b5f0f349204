// Small demo pictures: a PNG of two colour bands, written into a user's folder of the file store.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { FILES_PATH } from '../../protocol/files';
import { userFolder } from '../files/store';
import type { Settings } from '../settings';

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([len, body, crc]);
}

type Rgb = readonly [number, number, number];

/** A width × height PNG: the top in `top`, the bottom third in `bottom`. */
export function bandedPng(width: number, height: number, top: Rgb, bottom: Rgb): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const [r, g, b] = y < (height * 2) / 3 ? top : bottom;
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) row.set([r, g, b], 1 + x * 3);
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Writes a demo picture into the user's folder; answers its URL on the serving origin, so the
 * picture shows whatever port the server is started on later.
 */
export function writeDemoPicture(settings: Settings, uid: string, top: Rgb, bottom: Rgb): string {
  const rel = `${userFolder(uid)}/${randomBytes(16).toString('hex')}.png`;
  const file = path.join(settings.filesDir, ...rel.split('/'));
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, bandedPng(240, 180, top, bottom));
  return FILES_PATH + rel;
}
