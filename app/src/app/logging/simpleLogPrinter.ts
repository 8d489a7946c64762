/*
 * Turns one log event into finished chunks. The log method finds the caller's name on the stack,
 * has formatText build the whole line, then cuts and colours it; handing the result to an output
 * is left to its caller.
 */
import { splitIntoChunks } from './chunking';
import { messageText } from './errorText';
import { colourize, levelStyles, type LogLevel } from './levels';
import { getMethodName } from './methodName';

export interface LogEvent {
  readonly level: LogLevel;
  readonly message: unknown;
  readonly error?: unknown;
}

export interface SimpleLogPrinterOptions {
  readonly name: string;
  readonly printMethodName?: boolean;
  readonly printStackTrace?: boolean;
  /** Names of logs whose lines are dropped. */
  readonly excludes?: readonly string[];
}

/** Formats one event into coloured chunks of at most 800 code units. */
export class SimpleLogPrinter {
  readonly name: string;
  readonly printMethodName: boolean;
  readonly printStackTrace: boolean;
  readonly excludes: readonly string[];

  constructor(options: SimpleLogPrinterOptions) {
    this.name = options.name;
    this.printMethodName = options.printMethodName ?? true;
    this.printStackTrace = options.printStackTrace ?? false;
    this.excludes = options.excludes ?? [];
  }

  log(event: LogEvent): string[] {
    // Checked first, so an excluded log costs no stack capture or formatting.
    if (this.excludes.includes(this.name)) return [];
    const text = this.formatText(event, this.printMethodName ? getMethodName(this.name) : null);
    // Colouring follows cutting, so each chunk carries its own start and reset codes and the limit
    // does not count them: a full error chunk grows from 800 to 815 units.
    return splitIntoChunks(text).map((chunk) => colourize(event.level, chunk));
  }

  /** The whole line before it is cut: mark, name, method section, message. */
  formatText(event: LogEvent, methodName: string | null): string {
    const methodSection = methodName === null ? '' : ` | ${methodName} `;
    let text = `${levelStyles[event.level].prefix} ${this.name}${methodSection} - ${messageText(event.message)}`;
    if (this.printStackTrace) text += `\n${new Error().stack ?? ''}`;
    return text;
  }
}
