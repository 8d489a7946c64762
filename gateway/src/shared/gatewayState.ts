/*
 * Builds the gateway's budgets, caches and slot counts in two layers. The in-process stores are
 * made first in either case; without Redis they are returned as they are, and with Redis each is
 * handed to its shared form as the fallback. The choice here rests on whether a Redis is set, not
 * on whether it answers: the shared forms test that at each call. Device cookies are the
 * exception, as the same in-process object serves both cases.
 */
import type { GatewayConfig } from '../config';
import {
  type CrashReportBudgets,
  HOUR_MS,
  memoryCrashReportBudgets,
} from '../crashReports/crashReportIntake';
import { MemorySlotCounter, type SlotCounter } from '../photoReport/inFlight';
import { limitsOf } from '../requestLimits';
import { DeviceCookies } from '../signIn/deviceCookie';
import { type FailureBudgetOptions, MemoryFailureBudget } from '../signIn/failureBudget';
import { MemorySignedInAccounts } from '../signIn/signedInAccounts';
import type { SignInGuards } from '../signIn/signInRoute';
import { MemoryVerdictCache, type VerdictCache } from '../tokenVerifier';
import type { SharedState } from './sharedState';
import {
  SharedByteBudget,
  SharedFailureBudget,
  SharedSignedInAccounts,
  SharedSlotCounter,
  SharedVerdictCache,
} from './sharedStores';

/** What the gateway counts and remembers between requests; in Redis when several gateways share it. */
export interface GatewayState {
  readonly signIn: SignInGuards;
  readonly verdicts: VerdictCache;
  readonly slots: SlotCounter;
  readonly crashReports: CrashReportBudgets;
}

// Past the longest a report can take (its upload and mail), a slot of a gateway that died expires.
const SLOT_LIFE_MARGIN_MS = 60_000;

export function gatewayState(config: GatewayConfig, shared: SharedState, now: () => number): GatewayState {
  const limits = limitsOf(config);
  // One set of options serves accounts and devices, in the process and in Redis, so falling back
  // changes where failures are counted but not the rules.
  const budget: FailureBudgetOptions = {
    freeFailures: limits.signInFreeFailures,
    firstDelayMs: 1000,
    maxDelayMs: limits.signInMaxDelayMs,
    forgetAfterMs: 24 * HOUR_MS,
  };
  const local = {
    accounts: new MemoryFailureBudget(budget, now),
    devices: new MemoryFailureBudget(budget, now),
    signedIn: new MemorySignedInAccounts(now),
    verdicts: new MemoryVerdictCache(now),
    slots: new MemorySlotCounter(),
    crashReports: memoryCrashReportBudgets(limits),
  };
  const cookies = new DeviceCookies(now);
  if (shared.redis === undefined) {
    const { accounts, devices, signedIn, verdicts, slots, crashReports } = local;
    return { signIn: { accounts, devices, cookies, signedIn }, verdicts, slots, crashReports };
  }
  // With a request time-out of 120 000 ms and no SMTP time-out set, a slot lives 120 000 + 30 000
  // + 60 000 = 210 000 ms. A life shorter than a report would free its slot while it still runs.
  const slotLifeMs =
    limits.requestTimeoutMs + (config.photoReport?.smtpTimeoutMs ?? 30_000) + SLOT_LIFE_MARGIN_MS;
  // The name and the client given to take form the Redis key, so budgets built with the same name
  // count together for the same client.
  const bytes = (name: string, perWindow: number, fallback: CrashReportBudgets['perSender']) =>
    new SharedByteBudget(shared, name, perWindow, HOUR_MS, fallback);
  return {
    signIn: {
      accounts: new SharedFailureBudget(shared, 'sign-in:account', budget, local.accounts, now),
      devices: new SharedFailureBudget(shared, 'sign-in:device', budget, local.devices, now),
      cookies,
      signedIn: new SharedSignedInAccounts(shared, local.signedIn),
    },
    verdicts: new SharedVerdictCache(shared, local.verdicts),
    slots: new SharedSlotCounter(shared, local.slots, slotLifeMs),
    crashReports: {
      perSender: bytes('crash:sender', limits.crashReportBytesPerClientHour, local.crashReports.perSender),
      pools: {
        'signed-in': bytes(
          'crash:pool',
          limits.crashReportSignedInBytesPerHour,
          local.crashReports.pools['signed-in'],
        ),
        anonymous: bytes('crash:pool', limits.crashReportBytesPerHour, local.crashReports.pools.anonymous),
      },
    },
  };
}
