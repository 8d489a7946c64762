import { errorText, type Logger } from '../logging';

/**
 * `wait`: the next step starts once this one has completed, and a failure stops the start-up.
 * `start`: the step is started and the sequence goes on; its failure is reported, nothing stops.
 */
export type StepMode = 'wait' | 'start';

export interface StartupStep {
  readonly name: string;
  readonly mode: StepMode;
  run(): void | Promise<void>;
}

export type StartupOutcome =
  { readonly ok: true } | { readonly ok: false; readonly step: string; readonly error: unknown };

/**
 * The guarded scope's handler: every error that escapes ends here, and the process goes on. The error
 * travels with the line, so its report carries the place where it was thrown.
 */
export function createGuardedScopeHandler(log: Logger): (error: unknown) => void {
  return (error) => log.error(`Locator setup has failed:${errorText(error)}`, error);
}

/**
 * The text and stack of an error that escaped every handler, as the browser's error event carries it.
 * The event's message has the browser's "Uncaught " in front, so the thrown value's own text is used
 * whenever the event carries it.
 */
export function uncaughtErrorPair(event: {
  readonly message: string;
  readonly error: unknown;
}): [string, string] {
  const { error } = event;
  if (error === null || error === undefined) return [event.message, ''];
  return [errorText(error), error instanceof Error ? (error.stack ?? '') : ''];
}

/** The listener for errors that escape every handler: the text in the line, the stack as the error. */
export function createUncaughtErrorListener(log: Logger): (text: string, stackTrace: string) => void {
  return (text, stackTrace) => log.error(`Isolate je ujel error:${text}`, stackTrace);
}

/**
 * Runs the steps in order. Every failure reaches `report`; a failed `wait` step ends the sequence
 * and names itself in the outcome, so no later step (and no screen) starts.
 */
export async function runStartupSequence(
  steps: readonly StartupStep[],
  report: (error: unknown) => void,
): Promise<StartupOutcome> {
  for (const step of steps) {
    if (step.mode === 'start') {
      try {
        void Promise.resolve(step.run()).catch(report);
      } catch (error) {
        report(error);
      }
      continue;
    }
    try {
      await step.run();
    } catch (error) {
      report(error);
      return { ok: false, step: step.name, error };
    }
  }
  return { ok: true };
}
