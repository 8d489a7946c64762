import type { LogLevel } from './levels';

export interface OutputEvent {
  readonly level: LogLevel;
  readonly lines: readonly string[];
  /** The error object of an error call: no part of the lines, but its stack goes with the report. */
  readonly error?: unknown;
}

export interface LogOutput {
  output(event: OutputEvent): void;
}

/** Hands each event to every output in turn; one failing output does not stop the others. */
export class MultipleLoggerOutput implements LogOutput {
  constructor(readonly outputs: readonly LogOutput[]) {}

  output(event: OutputEvent): void {
    for (const output of this.outputs) {
      try {
        output.output(event);
      } catch {
        console.error('Log output failed');
      }
    }
  }
}
