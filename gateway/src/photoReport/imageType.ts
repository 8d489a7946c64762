import { Transform, type TransformCallback } from 'node:stream';

export type ImageType = 'image/jpeg' | 'image/png';

const SIGNATURES: readonly [ImageType, Buffer][] = [
  ['image/jpeg', Buffer.from([0xff, 0xd8, 0xff])],
  ['image/png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
];
const LONGEST = Math.max(...SIGNATURES.map(([, bytes]) => bytes.length));

/** The type a file's first bytes show, whatever its sender declared. */
export function imageTypeOf(head: Buffer): ImageType | undefined {
  return SIGNATURES.find(([, bytes]) => head.subarray(0, bytes.length).equals(bytes))?.[0];
}

export class NotAnImageError extends Error {}

/**
 * Passes a file through while reading its first bytes; fails as soon as they show neither a JPEG nor
 * a PNG, so nothing more of a wrong file is stored.
 */
export class ImageTypeCheck extends Transform {
  private head = Buffer.alloc(0);
  type: ImageType | undefined;

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    if (this.type === undefined && this.head.length < LONGEST) {
      this.head = Buffer.concat([this.head, chunk]).subarray(0, LONGEST);
      if (this.head.length >= LONGEST) {
        this.type = imageTypeOf(this.head);
        if (this.type === undefined) {
          done(new NotAnImageError('not a JPEG or PNG image'));
          return;
        }
      }
    }
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    // A file shorter than the longest signature can still be a (broken) JPEG.
    this.type ??= imageTypeOf(this.head);
    done(this.type === undefined ? new NotAnImageError('not a JPEG or PNG image') : null);
  }
}
