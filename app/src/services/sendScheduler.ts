import { errorText, getLogger, type Logger } from '../app/logging';
import type { Connectivity } from '../platform/connectivity';
import type { Outbox, QueueOutcome } from './outbox';
import { isOutOfReach } from './sendOutcome';
import type { SessionGeneration } from './sessionGeneration';

export const firstRetryMs = 30_000;
export const lastRetryMs = 10 * 60_000;
/** Just back online, the network may take a moment: a few quick tries before the long pause. */
export const onlineRetryMs = 2_000;
const onlineRetries = 3;

/** Runs `action` after `delayMs`; returns what cancels it. */
export type Timer = (action: () => void, delayMs: number) => () => void;

/** What starts a run, for the log. */
export type SendTrigger = 'start' | 'online' | 'list' | 'sendNow' | 'retry' | 'signIn';

/** The pause before the next try, after `retries` tries that found the back office out of reach. */
function pauseAfter(retries: number, onlineTries: number): number {
  if (onlineTries < onlineRetries) return onlineRetryMs;
  return Math.min(firstRetryMs * 2 ** retries, lastRetryMs);
}

export interface SendSchedulerDependencies {
  readonly outbox: Pick<Outbox, 'sendQueue'>;
  readonly connectivity: Connectivity;
  readonly session: Pick<SessionGeneration, 'current' | 'isCurrent'>;
  /** Whose token the requests carry now. */
  readonly signedInOwner: () => string | undefined;
  readonly timer: Timer;
}

/**
 * The one owner of when the outbox sends: at the app's start, when the device comes back online,
 * after every list fetch, on "Pošlji zdaj", and on a timer whose pause grows while the back office
 * stays out of reach. One run at a time (a trigger during a run runs once more after it), always for
 * whoever is signed in now and only in his session: a sign-out stops a run between two steps.
 */
export class SendScheduler {
  private readonly _log: Logger;
  private _running: Promise<void> | undefined;
  private _again = false;
  private _retries = 0;
  // Quick tries left since the device came back online.
  private _onlineTries = onlineRetries;
  private _cancelRetry: (() => void) | undefined;
  private _unsubscribe: (() => void) | undefined;

  constructor(private readonly _deps: SendSchedulerDependencies) {
    this._log = getLogger('SendScheduler');
  }

  /** Follows the network from now on and sends what waits. */
  start(): void {
    this._unsubscribe ??= this._deps.connectivity.subscribe((online) => {
      if (!online) return;
      // Back online: what waits goes now, not at the next planned try.
      this._retries = 0;
      this._onlineTries = 0;
      void this.trigger('online');
    });
    void this.trigger('start');
  }

  /** Sends what waits now; resolves once the run (and any it gave rise to) is over. */
  trigger(reason: SendTrigger): Promise<void> {
    if (this._running !== undefined) {
      this._again = true;
      return this._running;
    }
    this._cancelRetry?.();
    this._cancelRetry = undefined;
    const run = (async () => {
      do {
        this._again = false;
        await this._run(reason);
      } while (this._again);
    })().finally(() => {
      this._running = undefined;
    });
    this._running = run;
    return run;
  }

  /** "Pošlji zdaj": at once, whatever the pause. */
  sendNow(): Promise<void> {
    this._retries = 0;
    return this.trigger('sendNow');
  }

  /** At sign-out: no planned try is left; the ended session stops a run between its steps. */
  stop(): void {
    this._cancelRetry?.();
    this._cancelRetry = undefined;
    this._retries = 0;
    this._onlineTries = onlineRetries;
    this._again = false;
  }

  private async _run(reason: SendTrigger): Promise<void> {
    const { session, signedInOwner, connectivity, outbox } = this._deps;
    const owner = signedInOwner();
    if (owner === undefined || !connectivity.online) return;
    const generation = session.current;
    const shouldStop = () => !session.isCurrent(generation) || signedInOwner() !== owner;
    let outcome: QueueOutcome;
    try {
      outcome = await outbox.sendQueue(owner, shouldStop);
    } catch (error) {
      this._log.error(`send (${reason}): ${errorText(error)}`, error);
      outcome = { stoppedOn: 'notReached' };
    }
    if (shouldStop()) return;
    if (outcome.stoppedOn === undefined || !isOutOfReach(outcome.stoppedOn)) {
      // Sent, or waiting for the technician or his next sign-in: no timer helps.
      this._retries = 0;
      this._onlineTries = onlineRetries;
      return;
    }
    this._cancelRetry?.();
    const delay = pauseAfter(this._retries, this._onlineTries);
    if (this._onlineTries < onlineRetries) this._onlineTries += 1;
    else this._retries += 1;
    this._log.info(`send (${reason}): out of reach, next try in ${delay} ms`);
    this._cancelRetry = this._deps.timer(() => {
      this._cancelRetry = undefined;
      if (session.isCurrent(generation)) void this.trigger('retry');
    }, delay);
  }
}
