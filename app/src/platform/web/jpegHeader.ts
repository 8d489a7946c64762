/** What a JPEG's header says, read without decoding the picture. */
export interface JpegHeader {
  /** Size of the picture as stored, before its orientation is applied. */
  readonly storedWidth: number;
  readonly storedHeight: number;
  /** The EXIF orientation tag, 1 to 8 (1, upright, when the tag is missing or out of range). */
  readonly orientation: number;
}

export class JpegHeaderError extends Error {
  override readonly name = 'JpegHeaderError';
}

// Start-of-frame markers carry the size; C4 (tables), C8 (reserved) and CC (arithmetic) do not.
const isStartOfFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
// Markers that stand alone, without a length: TEM and the restart markers.
const standsAlone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);

const startOfScan = 0xda;
const endOfImage = 0xd9;
const app1 = 0xe1;
const orientationTag = 0x0112;
const typeShort = 3;

/** The orientation tag of an APP1 segment's content, or undefined when it holds no EXIF tag. */
function exifOrientation(segment: Uint8Array): number | undefined {
  // "Exif" and two zero bytes, then a TIFF header.
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0];
  if (segment.length < 14 || exif.some((byte, i) => segment[i] !== byte)) return undefined;
  const tiff = new DataView(segment.buffer, segment.byteOffset + 6, segment.length - 6);
  const order = tiff.getUint16(0);
  if (order !== 0x4949 && order !== 0x4d4d) return undefined;
  const little = order === 0x4949;
  if (tiff.getUint16(2, little) !== 0x2a) return undefined;
  const directory = tiff.getUint32(4, little);
  if (directory + 2 > tiff.byteLength) return undefined;
  const entries = tiff.getUint16(directory, little);
  for (let n = 0; n < entries; n++) {
    const entry = directory + 2 + n * 12;
    if (entry + 12 > tiff.byteLength) return undefined;
    if (tiff.getUint16(entry, little) !== orientationTag) continue;
    if (tiff.getUint16(entry + 2, little) !== typeShort || tiff.getUint32(entry + 4, little) < 1) {
      return undefined;
    }
    return tiff.getUint16(entry + 8, little);
  }
  return undefined;
}

/**
 * Size and orientation from the markers before the picture data. Fails with a `JpegHeaderError`
 * when the bytes are not a JPEG or end before its frame header, so the caller can decode instead.
 */
export function readJpegHeader(image: Uint8Array): JpegHeader {
  if (image[0] !== 0xff || image[1] !== 0xd8) throw new JpegHeaderError('not a JPEG image');
  let orientation: number | undefined;
  let offset = 2;
  for (;;) {
    if (offset >= image.length) throw new JpegHeaderError('the JPEG ends before its frame header');
    if (image[offset] !== 0xff) throw new JpegHeaderError(`broken JPEG marker at byte ${offset}`);
    // Any number of 0xFF may pad the space before a marker.
    while (image[offset] === 0xff) offset++;
    const marker = image[offset];
    offset++;
    if (marker === undefined) throw new JpegHeaderError('the JPEG ends before its frame header');
    if (standsAlone(marker)) continue;
    if (marker === startOfScan || marker === endOfImage) {
      throw new JpegHeaderError('the JPEG has no frame header before its picture data');
    }
    if (offset + 2 > image.length) throw new JpegHeaderError('the JPEG ends before its frame header');
    const length = ((image[offset] ?? 0) << 8) | (image[offset + 1] ?? 0);
    if (length < 2) throw new JpegHeaderError(`broken JPEG segment length at byte ${offset}`);
    const end = offset + length;
    if (end > image.length) throw new JpegHeaderError('the JPEG ends inside its header');
    const segment = image.subarray(offset + 2, end);
    if (isStartOfFrame(marker)) {
      if (segment.length < 5) throw new JpegHeaderError('the JPEG frame header is too short');
      const storedHeight = ((segment[1] ?? 0) << 8) | (segment[2] ?? 0);
      const storedWidth = ((segment[3] ?? 0) << 8) | (segment[4] ?? 0);
      // A height of zero is given later in the picture data, which only a decoder reads.
      if (storedWidth === 0 || storedHeight === 0) throw new JpegHeaderError('the JPEG header gives no size');
      const known = orientation !== undefined && orientation >= 1 && orientation <= 8 ? orientation : 1;
      return { storedWidth, storedHeight, orientation: known };
    }
    // The first EXIF block counts, as decoders read it.
    if (marker === app1 && orientation === undefined) orientation = exifOrientation(segment);
    offset = end;
  }
}

/** Orientations 5 to 8 turn the picture a quarter: the displayed width is the stored height. */
export function isQuarterTurned(header: JpegHeader): boolean {
  return header.orientation >= 5;
}

/** The picture's size as it is displayed, its orientation applied. */
export function displayedSize(header: JpegHeader): { readonly width: number; readonly height: number } {
  return isQuarterTurned(header)
    ? { width: header.storedHeight, height: header.storedWidth }
    : { width: header.storedWidth, height: header.storedHeight };
}

/** The header, or undefined when the bytes are no JPEG whose header can be read. */
export function jpegHeaderOf(image: Uint8Array): JpegHeader | undefined {
  try {
    return readJpegHeader(image);
  } catch (error) {
    if (error instanceof JpegHeaderError) return undefined;
    throw error;
  }
}
