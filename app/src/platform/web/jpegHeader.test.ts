/*
 * Checks the header reader and the decode-size choice on small byte arrays and plain numbers,
 * without a browser or a decoder. Valid images come from `makeTestJpeg`, one of them with a
 * hand-built EXIF block added, and go through `readJpegHeader` and then `displayedSize`. Broken
 * input goes through both the throwing reader and `jpegHeaderOf`, which has to turn the same
 * failure into undefined.
 */
import { describe, expect, test } from 'vitest';
import { makeTestJpeg } from '../node/jpegImageCompressor';
import { scaledDecodeSize } from './jpegCanvas';
import { displayedSize, JpegHeaderError, jpegHeaderOf, readJpegHeader } from './jpegHeader';

/** The JPEG with its first segment after the start marker replaced by an EXIF block in Intel order. */
function withLittleEndianOrientation(image: Uint8Array, orientation: number): Uint8Array {
  // prettier-ignore
  const app1 = [
    0xff, 0xe1, 0, 46,
    0x45, 0x78, 0x69, 0x66, 0, 0, // "Exif" and two zero bytes
    0x49, 0x49, 0x2a, 0, 8, 0, 0, 0, // little-endian TIFF header, first directory at 8
    2, 0, // two entries
    0x0f, 0x01, 2, 0, 1, 0, 0, 0, 0, 0, 0, 0, // Make, before the orientation
    0x12, 0x01, 3, 0, 1, 0, 0, 0, orientation, 0, 0, 0, // Orientation, SHORT, 1 value
    0, 0, 0, 0, // no next directory
  ];
  // The block goes directly after the start marker, so it is the first segment the reader meets.
  // Its length of 46 counts the 2 length bytes, 6 for the "Exif" prefix, 8 for the TIFF header, 2
  // for the entry count, 24 for the entries and 4 for the closing offset.
  return new Uint8Array([0xff, 0xd8, ...app1, ...image.subarray(2)]);
}

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48]);

describe('readJpegHeader', () => {
  test.each([
    ['no orientation tag', makeTestJpeg(64, 48), 64, 48, 1, { width: 64, height: 48 }],
    ['turned a quarter (6)', makeTestJpeg(64, 48, { orientation: 6 }), 64, 48, 6, { width: 48, height: 64 }],
    ['upside down (3)', makeTestJpeg(64, 48, { orientation: 3 }), 64, 48, 3, { width: 64, height: 48 }],
    [
      'Intel byte order (8)',
      withLittleEndianOrientation(makeTestJpeg(30, 20), 8),
      30,
      20,
      8,
      { width: 20, height: 30 },
    ],
    [
      'a tag out of range counts as upright',
      makeTestJpeg(30, 20, { orientation: 9 }),
      30,
      20,
      1,
      { width: 30, height: 20 },
    ],
  ])('%s', (_, image, storedWidth, storedHeight, orientation, shown) => {
    const header = readJpegHeader(image);
    expect(header).toEqual({ storedWidth, storedHeight, orientation });
    expect(displayedSize(header)).toEqual(shown);
  });

  test.each([
    ['a PNG', png, 'not a JPEG image'],
    ['garbage', new TextEncoder().encode('hello, photo'), 'not a JPEG image'],
    ['nothing', new Uint8Array(), 'not a JPEG image'],
    ['cut inside its header', makeTestJpeg(64, 48).subarray(0, 30), 'the JPEG ends inside its header'],
    [
      'cut after its start marker',
      makeTestJpeg(64, 48).subarray(0, 2),
      'the JPEG ends before its frame header',
    ],
    ['a broken marker', new Uint8Array([0xff, 0xd8, 0x12, 0x34]), 'broken JPEG marker at byte 2'],
    ['picture data before a frame header', new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 2]), 'no frame header'],
  ])('%s: a clear error, and no header for the caller, who decodes instead', (_, image, message) => {
    // A string given to `toThrow` matches any part of the message, so the class needs a check of
    // its own.
    expect(() => readJpegHeader(image)).toThrow(JpegHeaderError);
    expect(() => readJpegHeader(image)).toThrow(message);
    expect(jpegHeaderOf(image)).toBeUndefined();
  });
});

describe('scaledDecodeSize', () => {
  // The smallest eighth that covers the target on both sides wins. For the portrait, orientation 6
  // swaps the target to 1067 × 800 as stored: 2/8 gives 1000 × 750, too small, and 3/8 gives 1500
  // × 1125. For 3999 × 2999, 2/8 is 999.75 × 749.75, rounded up.
  test.each([
    ['landscape 4000 × 3000 to 800 × 600', [4000, 3000, 1], [800, 600], { width: 1000, height: 750 }],
    [
      'portrait, stored turned (6), to 800 × 1067',
      [4000, 3000, 6],
      [800, 1067],
      { width: 1500, height: 1125 },
    ],
    ['odd sizes round up as the decoder does', [3999, 2999, 1], [800, 600], { width: 1000, height: 750 }],
    ['narrower than the target: decoded whole', [640, 480, 1], [800, 600], undefined],
  ])('%s', (_, [storedWidth, storedHeight, orientation], [width, height], expected) => {
    const header = {
      storedWidth: storedWidth ?? 0,
      storedHeight: storedHeight ?? 0,
      orientation: orientation ?? 1,
    };
    expect(scaledDecodeSize(header, { width: width ?? 0, height: height ?? 0, quality: 70 })).toEqual(
      expected,
    );
  });
});
