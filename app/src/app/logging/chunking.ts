export const maxChunkLength = 800;

const otherLineTerminators = /[\r\u2028\u2029]/;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * Cuts a text into chunks of at most `maxLength` UTF-16 code units: one run per line feed, then per
 * other line terminator (the terminators are dropped); empty runs yield nothing. A surrogate pair is
 * never cut in half, so such a chunk may be one unit shorter.
 */
export function splitIntoChunks(text: string, maxLength: number = maxChunkLength): string[] {
  const chunks: string[] = [];
  for (const line of text.split('\n')) {
    for (const run of line.split(otherLineTerminators)) {
      let start = 0;
      while (start < run.length) {
        let end = Math.min(start + maxLength, run.length);
        if (end < run.length && end - start > 1 && isHighSurrogate(run.charCodeAt(end - 1))) end -= 1;
        chunks.push(run.slice(start, end));
        start = end;
      }
    }
  }
  return chunks;
}
