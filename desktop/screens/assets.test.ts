// The sizes the screens' images are registered with: read from the file's
// header, as Metro reads them for a phone's bundle.
import { imageSize } from './assets.cjs';

const png = (width: number, height: number): Buffer => {
  const bytes = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
  bytes.writeUInt32BE(13, 8);
  bytes.write('IHDR', 12, 'latin1');
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  return bytes;
};

const gif = (width: number, height: number): Buffer => {
  const bytes = Buffer.alloc(13);
  bytes.write('GIF89a', 0, 'latin1');
  bytes.writeUInt16LE(width, 6);
  bytes.writeUInt16LE(height, 8);
  return bytes;
};

/** A JPEG's markers up to its frame header: each segment [marker, body]. */
const jpeg = (...segments: readonly (readonly [number, Buffer])[]): Buffer =>
  Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    ...segments.map(([marker, body]) => {
      const head = Buffer.from([0xff, marker, 0, 0]);
      head.writeUInt16BE(body.length + 2, 2);
      return Buffer.concat([head, body]);
    }),
  ]);

const frame = (width: number, height: number): Buffer => {
  const body = Buffer.alloc(15);
  body[0] = 8; // precision
  body.writeUInt16BE(height, 1);
  body.writeUInt16BE(width, 3);
  body[5] = 3;
  return body;
};

describe('imageSize', () => {
  it.each([
    ['a PNG', png(1024, 768), { width: 1024, height: 768 }],
    ['a GIF', gif(30, 20), { width: 30, height: 20 }],
    ['a baseline JPEG', jpeg([0xc0, frame(320, 240)]), { width: 320, height: 240 }],
    ['a progressive JPEG', jpeg([0xc2, frame(640, 480)]), { width: 640, height: 480 }],
    // A Huffman table (C4) has a marker among the frame markers' but is none.
    ['a JPEG whose EXIF and tables come first', jpeg([0xe1, Buffer.alloc(300, 0x11)], [0xdb, Buffer.alloc(65)], [0xc4, Buffer.alloc(28)], [0xc0, frame(1170, 2532)]), { width: 1170, height: 2532 }],
  ])('%s', (_name, bytes, size) => {
    expect(imageSize(bytes)).toEqual(size);
  });

  it.each([
    ['a WebP', Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1')],
    ['a JPEG cut before its frame', jpeg([0xe0, Buffer.alloc(14)])],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', (_name, bytes) => {
    expect(() => imageSize(bytes)).toThrow('not a PNG, JPEG or GIF whose size can be read');
  });
});
