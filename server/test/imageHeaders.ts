/**
 * Pictures that are their format's header and nothing to decode: enough for anything that reads
 * a picture's size from its header, whatever size the header claims, in a few bytes.
 */
import zlib from 'node:zlib';

const u16be = (n: number) => Buffer.from([n >> 8, n & 0xff]);
const u16le = (n: number) => Buffer.from([n & 0xff, n >> 8]);
const u24le = (n: number) => Buffer.from([n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff]);
const u32be = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};
const u32le = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
};

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  return Buffer.concat([u32be(data.length), body, u32be(zlib.crc32(body))]);
}

/** A JPEG segment: marker, length, data. */
const jpegSegment = (marker: number, data: Buffer) =>
  Buffer.concat([Buffer.from([0xff, marker]), u16be(data.length + 2), data]);

export type HeaderKind = 'jpg' | 'png' | 'gif' | 'webp';

/**
 * A picture of `width` × `height` pixels by its header. `before`: bytes of metadata ahead of the
 * size (JPEG: application segments, as a camera writes EXIF and colour profiles).
 */
export function imageHeader(kind: HeaderKind, width: number, height: number, before = 0): Buffer {
  switch (kind) {
    case 'png':
      return Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        pngChunk('IHDR', Buffer.concat([u32be(width), u32be(height), Buffer.from([8, 2, 0, 0, 0])])),
        pngChunk('IDAT', zlib.deflateSync(Buffer.alloc(16))),
        pngChunk('IEND', Buffer.alloc(0)),
      ]);
    case 'jpg': {
      const app0 = jpegSegment(0xe0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1'));
      const metadata: Buffer[] = [];
      for (let left = before; left > 0; left -= 65000) {
        metadata.push(jpegSegment(0xe1, Buffer.alloc(Math.min(left, 65000), 0x20)));
      }
      const sof0 = jpegSegment(
        0xc0,
        Buffer.concat([
          Buffer.from([8]),
          u16be(height),
          u16be(width),
          Buffer.from([3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]),
        ]),
      );
      return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, ...metadata, sof0, Buffer.from([0xff, 0xd9])]);
    }
    case 'gif':
      return Buffer.concat([
        Buffer.from('GIF89a', 'latin1'),
        u16le(width),
        u16le(height),
        Buffer.from([0, 0, 0, 0x3b]),
      ]);
    case 'webp': {
      const vp8x = Buffer.concat([
        Buffer.from('VP8X', 'latin1'),
        u32le(10),
        Buffer.alloc(4),
        u24le(width - 1),
        u24le(height - 1),
      ]);
      return Buffer.concat([
        Buffer.from('RIFF', 'latin1'),
        u32le(4 + vp8x.length),
        Buffer.from('WEBP', 'latin1'),
        vp8x,
      ]);
    }
  }
}
