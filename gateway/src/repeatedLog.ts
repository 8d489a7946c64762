import type { FastifyBaseLogger } from 'fastify';

interface Run {
  repeats: number;
}

/**
 * Warnings for expected failures (an upstream that is down) come once per run: the first line at
 * once, the repeats within the window counted into one closing line. An outage under load then
 * writes a few short lines a second instead of one with a stack per request.
 */
export class RepeatedLog {
  private readonly runs = new Map<string, Run>();

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly windowMs = 1000,
  ) {}

  warn(key: string, fields: Readonly<Record<string, unknown>>, message: string): void {
    const run = this.runs.get(key);
    if (run !== undefined) {
      run.repeats++;
      return;
    }
    this.log.warn(fields, message);
    const started: Run = { repeats: 0 };
    this.runs.set(key, started);
    setTimeout(() => {
      this.runs.delete(key);
      if (started.repeats > 0) {
        this.log.warn(
          { ...fields, repeats: started.repeats },
          `${message} (${started.repeats} more within ${this.windowMs} ms)`,
        );
      }
    }, this.windowMs).unref();
  }
}
