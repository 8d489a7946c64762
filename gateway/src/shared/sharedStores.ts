// The shared forms of the gateway's budgets, caches and counts, each in Redis with its copy in the
// process as the fallback (SharedState.run). Counts that a gateway takes and must give back (photo
// reports in flight) are entries with an expiry, so a gateway that dies does not hold them for ever.
import { randomBytes } from 'node:crypto';
import type { ByteBudget } from '../crashReports/clientBudget';
import type { Sender, SlotCounter, SlotLimits, SlotRefusal } from '../photoReport/inFlight';
import type { BudgetVerdict, FailureBudget, FailureBudgetOptions } from '../signIn/failureBudget';
import { type SignedInAccount, type SignedInAccounts, tokenKey } from '../signIn/signedInAccounts';
import type { CallerVerdict, VerdictCache } from '../tokenVerifier';
import type { Redis } from 'ioredis';
import type { SharedState } from './sharedState';

/**
 * Redis runs a script as one step, so two gateways cannot both pass on the same count. An allowed
 * attempt is counted as a failure at once; a refused one changes nothing and returns the wait
 * left. With 5 free failures, a first delay of 1000 ms and a cap of 60 000, an attempt that finds
 * 7 failures has a delay of 1000 * 2^2 = 4000 ms; if the last one was 1500 ms ago, 2500 remain.
 * The cap applies before the elapsed time is taken off.
 */
const TAKE_FAILURE = `
local failures = tonumber(redis.call('HGET', KEYS[1], 'f') or '0')
local last = tonumber(redis.call('HGET', KEYS[1], 't') or '0')
local now, free, first, most, forget = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3]), tonumber(ARGV[4]), tonumber(ARGV[5])
if failures > 0 and now - last >= forget then failures = 0 end
if failures >= free then
  local wait = math.min(most, first * 2 ^ (failures - free)) - (now - last)
  if wait > 0 then return wait end
end
redis.call('HSET', KEYS[1], 'f', failures + 1, 't', now)
redis.call('PEXPIRE', KEYS[1], forget)
return 0
`;

/**
 * Stops at zero, so a refund for an expired or unknown key creates nothing. Only the count goes
 * down; the time of the last attempt and the key's expiry stay as they are.
 */
const REFUND_FAILURE = `
local failures = tonumber(redis.call('HGET', KEYS[1], 'f') or '0')
if failures > 0 then redis.call('HSET', KEYS[1], 'f', failures - 1) end
return 0
`;

/**
 * Charges an attempt before its outcome is known: take adds the failure, and refund takes one off
 * again. Times come from the calling gateway's clock, so gateways sharing a key compare their
 * clocks with each other's.
 */
export class SharedFailureBudget implements FailureBudget {
  constructor(
    private readonly shared: SharedState,
    private readonly name: string,
    private readonly options: FailureBudgetOptions,
    private readonly local: FailureBudget,
    private readonly now: () => number = Date.now,
  ) {}

  private key(key: string): string {
    return `${this.shared.prefix}${this.name}:${key}`;
  }

  take(key: string): Promise<BudgetVerdict> {
    const { freeFailures, firstDelayMs, maxDelayMs, forgetAfterMs } = this.options;
    return this.shared.run(
      async (redis) => {
        const args = [this.now(), freeFailures, firstDelayMs, maxDelayMs, forgetAfterMs];
        // The script answers 0 when the attempt was counted, else the milliseconds to wait. The
        // arguments must keep the order in which TAKE_FAILURE reads ARGV.
        const wait = Number(await redis.eval(TAKE_FAILURE, 1, this.key(key), ...args));
        return wait > 0 ? { allowed: false, retryAfterMs: wait } : { allowed: true };
      },
      () => this.local.take(key),
    );
  }

  refund(key: string): Promise<void> {
    return this.shared.run(
      async (redis) => {
        await redis.eval(REFUND_FAILURE, 1, this.key(key));
      },
      () => this.local.refund(key),
    );
  }
}

/** JSON values under one name in Redis, each kept for a while. */
class JsonValues<T> {
  constructor(
    private readonly shared: SharedState,
    private readonly name: string,
    private readonly isValue: (value: unknown) => value is T,
  ) {}

  async get(redis: Redis, key: string): Promise<T | undefined> {
    const text = await redis.get(`${this.shared.prefix}${this.name}:${key}`);
    const parsed: unknown = text === null ? undefined : JSON.parse(text);
    // A missing key and a value of another shape both give undefined, so the caller sees a plain
    // miss.
    return this.isValue(parsed) ? parsed : undefined;
  }

  async set(redis: Redis, key: string, value: T, ttlMs: number): Promise<void> {
    // Redis accepts only a whole, positive PX. A ttl of 0.4 would round to 0 and be refused with
    // an ERR reply, which SharedState.run throws instead of falling back; here it becomes 1.
    const ms = Math.max(1, Math.round(ttlMs));
    await redis.set(`${this.shared.prefix}${this.name}:${key}`, JSON.stringify(value), 'PX', ms);
  }
}

function isAccount(value: unknown): value is SignedInAccount {
  return typeof value === 'object' && value !== null && 'typed' in value && typeof value.typed === 'string';
}

export class SharedSignedInAccounts implements SignedInAccounts {
  private readonly values: JsonValues<SignedInAccount>;

  constructor(
    private readonly shared: SharedState,
    private readonly local: SignedInAccounts,
  ) {
    this.values = new JsonValues(shared, 'account', isAccount);
  }

  async remember(token: string, account: SignedInAccount, ttlMs: number): Promise<void> {
    // Kept here as well: a Redis gone away later still leaves this gateway knowing its own sign-ins.
    await this.local.remember(token, account, ttlMs);
    // The fallback does nothing because the local copy is already written by then.
    await this.shared.run(
      (redis) => this.values.set(redis, tokenKey(token), account, ttlMs),
      () => Promise.resolve(),
    );
  }

  /**
   * A miss in Redis is looked up in the process too, which finds this gateway's sign-ins
   * remembered while Redis was unreachable.
   */
  accountOf(token: string): Promise<SignedInAccount | undefined> {
    return this.shared.run(
      async (redis) => (await this.values.get(redis, tokenKey(token))) ?? this.local.accountOf(token),
      () => this.local.accountOf(token),
    );
  }
}

function isVerdict(value: unknown): value is CallerVerdict {
  return typeof value === 'object' && value !== null && 'kind' in value && typeof value.kind === 'string';
}

/**
 * Unlike an account, a verdict is not written to both places: it goes to the process only when
 * Redis is unavailable or the write fails. A miss in Redis is final, so verdicts stored during an
 * outage are not seen while Redis answers.
 */
export class SharedVerdictCache implements VerdictCache {
  private readonly values: JsonValues<CallerVerdict>;

  constructor(
    private readonly shared: SharedState,
    private readonly local: VerdictCache,
  ) {
    this.values = new JsonValues(shared, 'verdict', isVerdict);
  }

  get(key: string): Promise<CallerVerdict | undefined> {
    return this.shared.run(
      (redis) => this.values.get(redis, key),
      () => this.local.get(key),
    );
  }

  set(key: string, verdict: CallerVerdict, ttlMs: number): Promise<void> {
    return this.shared.run(
      (redis) => this.values.set(redis, key, verdict, ttlMs),
      () => this.local.set(key, verdict, ttlMs),
    );
  }
}

/**
 * Checks and adds in one step, so parallel reports cannot overspend together. With a limit of 1000
 * and 800 spent, 200 more is allowed, while 201 is refused and adds nothing. INCRBY returning just
 * the added bytes means the counter stood at zero, so the window starts there; later takes do not
 * extend it.
 */
const TAKE_BYTES = `
local spent = tonumber(redis.call('GET', KEYS[1]) or '0')
local bytes, most, window = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3])
if spent + bytes > most then return 0 end
if redis.call('INCRBY', KEYS[1], bytes) == bytes then redis.call('PEXPIRE', KEYS[1], window) end
return 1
`;

export class SharedByteBudget implements ByteBudget {
  constructor(
    private readonly shared: SharedState,
    private readonly name: string,
    private readonly bytesPerWindow: number,
    private readonly windowMs: number,
    private readonly local: ByteBudget,
  ) {}

  private key(client: string): string {
    return `${this.shared.prefix}${this.name}:${client}`;
  }

  take(client: string, bytes: number): Promise<boolean> {
    return this.shared.run(
      async (redis) =>
        Number(
          await redis.eval(TAKE_BYTES, 1, this.key(client), bytes, this.bytesPerWindow, this.windowMs),
        ) === 1,
      () => this.local.take(client, bytes),
    );
  }

  giveBack(client: string, bytes: number): Promise<void> {
    return this.shared.run(
      async (redis) => {
        await redis.decrby(this.key(client), bytes);
      },
      () => this.local.giveBack(client, bytes),
    );
  }
}

// Every scope is a set of slots scored by their expiry; expired ones (of a gateway that died) go first.
const TAKE_SLOT = `
local now, expiry, slot = tonumber(ARGV[1]), tonumber(ARGV[2]), ARGV[3]
for i = 1, 3 do redis.call('ZREMRANGEBYSCORE', KEYS[i], '-inf', now) end
local refusals = { 'account-busy', 'address-busy', 'all-busy' }
for i = 1, 3 do
  if redis.call('ZCARD', KEYS[i]) >= tonumber(ARGV[3 + i]) then return refusals[i] end
end
for i = 1, 3 do
  redis.call('ZADD', KEYS[i], expiry, slot)
  redis.call('PEXPIREAT', KEYS[i], expiry)
end
return 'ok'
`;

/**
 * Removing a slot that is no longer there does nothing, so a release after the slot expired, or a
 * second release, leaves other slots alone.
 */
const RELEASE_SLOT = `
for i = 1, 3 do redis.call('ZREM', KEYS[i], ARGV[1]) end
return 0
`;

/**
 * Must list the same words as TAKE_SLOT: acquire treats any other answer as a slot taken, so a
 * refusal missing here would let the report through.
 */
function isSlotRefusal(value: string): value is SlotRefusal {
  return value === 'account-busy' || value === 'address-busy' || value === 'all-busy';
}

export class SharedSlotCounter implements SlotCounter {
  constructor(
    private readonly shared: SharedState,
    private readonly local: SlotCounter,
    /** How long a slot lives at most: a report's whole upload and mail. */
    private readonly slotLifeMs: number,
  ) {}

  /**
   * The order account, address, all must match the limits passed in acquire and the refusals in
   * TAKE_SLOT, since the script pairs them by position.
   */
  private keys(sender: Sender): string[] {
    const prefix = `${this.shared.prefix}reports:`;
    return [`${prefix}account:${sender.account}`, `${prefix}address:${sender.address}`, `${prefix}all`];
  }

  async acquire(sender: Sender, limits: SlotLimits): Promise<(() => Promise<void>) | SlotRefusal> {
    // Names this one report in all three sets, so its release removes its own entry and no other.
    const slot = randomBytes(9).toString('base64url');
    const keys = this.keys(sender);
    const answer = await this.shared.run<string | undefined>(
      async (redis) => {
        const now = Date.now();
        const { perAccount, perAddress, total } = limits;
        const args = [now, now + this.slotLifeMs, slot, perAccount, perAddress, total];
        return String(await redis.eval(TAKE_SLOT, 3, ...keys, ...args));
      },
      () => Promise.resolve(undefined),
    );
    // Undefined means Redis was not used or failed midway. The local counter then decides, and its
    // own release is returned, so the slot is given back where it was taken.
    if (answer === undefined) return this.local.acquire(sender, limits);
    if (isSlotRefusal(answer)) return answer;
    return () =>
      this.shared.run(
        async (redis) => {
          await redis.eval(RELEASE_SLOT, 3, ...keys, slot);
        },
        // Taken in Redis, so nothing to give back here; the slot expires there.
        () => Promise.resolve(undefined),
      );
  }
}
