import { CrashlyticsService } from './crashlyticsService';
import { errorText } from './errorText';
import type { LogOutput, OutputEvent } from './multipleLoggerOutput';

/** Forwards formatted lines to the crash reporter without waiting for it. */
export class CrashlyticsOutput implements LogOutput {
  output(event: OutputEvent): void {
    // The stack without the header line of the error that captured it.
    const stackTrace = new Error().stack?.replace(/^Error\n/, '') ?? null;
    CrashlyticsService.getInstance()
      .then((service) => service.logToCrashlytics(event.level, event.lines, stackTrace))
      .catch((error: unknown) => console.error(`CRASHLYTICS FAILED: ${errorText(error)}`));
  }
}
