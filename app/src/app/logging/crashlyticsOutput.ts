import { CrashlyticsService } from './crashlyticsService';
import { errorText } from './errorText';
import type { LogOutput, OutputEvent } from './multipleLoggerOutput';

/** Sets the logging call's stack apart from the error's own in a report. */
export const loggedAtHeader = 'Logged at:';

/**
 * The stack a report carries: the error's own (an Error's stack, or a stack text as the uncaught
 * error listener passes it) first, since it names the place of the error, then the logging call's
 * as context. Without an own stack, the logging call's alone.
 */
export function reportStack(error: unknown, callStack: string | null): string | null {
  let own: string | undefined;
  try {
    own = error instanceof Error ? error.stack : typeof error === 'string' ? error : undefined;
  } catch {
    own = undefined;
  }
  if (own === undefined || own.trim() === '') return callStack;
  return callStack === null || callStack.trim() === '' ? own : `${own}\n\n${loggedAtHeader}\n${callStack}`;
}

/** Forwards formatted lines to the crash reporter without waiting for it. */
export class CrashlyticsOutput implements LogOutput {
  output(event: OutputEvent): void {
    // The stack without the header line of the error that captured it.
    const callStack = new Error().stack?.replace(/^Error\n/, '') ?? null;
    const stackTrace = reportStack(event.error, callStack);
    CrashlyticsService.getInstance()
      .then((service) => service.logToCrashlytics(event.level, event.lines, stackTrace))
      .catch((error: unknown) => console.error(`CRASHLYTICS FAILED: ${errorText(error)}`));
  }
}
