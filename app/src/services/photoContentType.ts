/** The two picture types the photo report relay takes, told by their first bytes as it tells them. */
export type PhotoContentType = 'image/jpeg' | 'image/png';

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function photoContentType(bytes: Uint8Array): PhotoContentType | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (pngSignature.every((byte, at) => bytes[at] === byte)) return 'image/png';
  return undefined;
}
