import { Transform, type TransformCallback } from 'node:stream';

const HEAD = Buffer.from('%PDF-', 'latin1');
const END = Buffer.from('%%EOF', 'latin1');
// Writers put the end marker last, followed at most by line breaks and a little padding.
const TAIL_BYTES = 1024;

export class NotAPdfError extends Error {}

/**
 * Passes a file through while checking it is a whole PDF by its frame: its first bytes are the PDF
 * header and its last ones hold the end marker. Fails as soon as the head shows something else, so
 * nothing more of a wrong file is stored.
 */
export class PdfFrameCheck extends Transform {
  private head = Buffer.alloc(0);
  private tail = Buffer.alloc(0);

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    if (this.head.length < HEAD.length) {
      this.head = Buffer.concat([this.head, chunk]).subarray(0, HEAD.length);
      if (!HEAD.subarray(0, this.head.length).equals(this.head)) {
        done(new NotAPdfError('not a PDF'));
        return;
      }
    }
    this.tail = Buffer.concat([this.tail, chunk]);
    if (this.tail.length > TAIL_BYTES) this.tail = this.tail.subarray(this.tail.length - TAIL_BYTES);
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    if (this.head.length < HEAD.length) done(new NotAPdfError('not a PDF'));
    else if (!this.tail.includes(END)) done(new NotAPdfError('the PDF is cut short'));
    else done(null);
  }
}
