/*
 * Appends batches of lines to a log file and shifts full files along a numbered chain. Callers go
 * through one promise queue, because the size check, the rotation and the append must not
 * interleave with those of another batch.
 */
import { appendFile, mkdir, rename, rm, stat } from 'node:fs/promises';
import { dirname } from 'node:path';

export interface CrashReportFileOptions {
  readonly file: string;
  readonly maxFileBytes: number;
  readonly keepFiles: number;
}

/**
 * A JSON-lines file that rotates to file.1, file.2 ... once the next append would pass its cap,
 * keeping `keepFiles` old files. Appends are serialised, so one post's lines stay together.
 */
export class CrashReportFile {
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly options: CrashReportFileOptions) {}

  append(lines: readonly string[]): Promise<void> {
    const chunk = lines.map((line) => line + '\n').join('');
    const next = this.queue.then(() => this.write(chunk));
    // The queue swallows a failure so that later appends still run; the caller sees it through
    // `next`.
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async write(chunk: string): Promise<void> {
    const { file, maxFileBytes } = this.options;
    await mkdir(dirname(file), { recursive: true });
    const size = await stat(file).then(
      (s) => s.size,
      () => 0,
    );
    // An empty or absent file is never rotated, so a chunk larger than the cap is still written
    // whole.
    if (size > 0 && size + Buffer.byteLength(chunk) > maxFileBytes) await this.rotate();
    await appendFile(file, chunk, { encoding: 'utf8', mode: 0o600 });
  }

  private async rotate(): Promise<void> {
    const { file, keepFiles } = this.options;
    if (keepFiles === 0) {
      await rm(file, { force: true });
      return;
    }
    // With `keepFiles` 3, file.3 goes, then .2 becomes .3 and .1 becomes .2; counting down keeps a
    // rename from overwriting a file not yet moved.
    await rm(`${file}.${keepFiles}`, { force: true });
    for (let n = keepFiles - 1; n >= 1; n--) {
      await rename(`${file}.${n}`, `${file}.${n + 1}`).catch((error: unknown) => {
        if (!(error instanceof Error && 'code' in error && error.code === 'ENOENT')) throw error;
      });
    }
    await rename(file, `${file}.1`);
  }
}
