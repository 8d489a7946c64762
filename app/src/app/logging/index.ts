/*
 * Wires the module together: getLogger gives each named log its own printer for the text and an
 * output that forwards finished chunks to crash reporting, while the re-exports let callers import
 * from one place.
 */
import { CrashlyticsOutput } from './crashlyticsOutput';
import type { Logger } from './logger';
import { NamedLogger } from './logger';
import { MultipleLoggerOutput } from './multipleLoggerOutput';
import { SimpleLogPrinter } from './simpleLogPrinter';

export type { Logger } from './logger';
export type { LogLevel } from './levels';
export type { LogOutput, OutputEvent } from './multipleLoggerOutput';
export { NamedLogger } from './logger';
export { SimpleLogPrinter } from './simpleLogPrinter';
export { MultipleLoggerOutput } from './multipleLoggerOutput';
export { CrashlyticsOutput } from './crashlyticsOutput';
export { CrashlyticsService, type CrashReporterFactory } from './crashlyticsService';
export { errorText } from './errorText';

/** Returns a new named log; one per owner, created in the owner's constructor. */
export function getLogger(name: string): Logger {
  // The name has a second use: getMethodName searches the stack for it, so it should equal the
  // owner's class name.
  return new NamedLogger(
    new SimpleLogPrinter({ name, printMethodName: true, printStackTrace: false, excludes: [] }),
    new MultipleLoggerOutput([new CrashlyticsOutput()]),
  );
}
