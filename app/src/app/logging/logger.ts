/*
 * Joins a printer and an output behind one log. Each level method goes through _write, which has
 * the printer format the message and passes the chunks on as one event.
 */
import type { LogLevel } from './levels';
import type { LogOutput } from './multipleLoggerOutput';
import type { SimpleLogPrinter } from './simpleLogPrinter';

/** A named diagnostic log. Every call returns at once and never throws. */
export interface Logger {
  readonly name: string;
  debug(message: unknown): void;
  info(message: unknown): void;
  warning(message: unknown): void;
  /** `error` travels with the report but is not part of the line. */
  error(message: unknown, error?: unknown): void;
}

export class NamedLogger implements Logger {
  constructor(
    private readonly _printer: SimpleLogPrinter,
    private readonly _output: LogOutput,
  ) {}

  get name(): string {
    return this._printer.name;
  }

  debug(message: unknown): void {
    this._write('debug', message);
  }

  info(message: unknown): void {
    this._write('info', message);
  }

  warning(message: unknown): void {
    this._write('warning', message);
  }

  error(message: unknown, error?: unknown): void {
    this._write('error', message, error);
  }

  /**
   * Stack reading in methodName.ts skips this method and the level methods by name; after a
   * rename, bundled code would report them as the caller. An excluded log yields no lines, so its
   * output is not called.
   */
  private _write(level: LogLevel, message: unknown, error?: unknown): void {
    try {
      const lines = this._printer.log({ level, message, error });
      if (lines.length > 0)
        this._output.output(error === undefined ? { level, lines } : { level, lines, error });
    } catch {
      console.error('Log output failed');
    }
  }
}
