/**
 * The login limits slow a guesser down without locking the owner out: failures are
 * counted per (account, address) and per address, never for the account alone, so
 * a stranger's tries elsewhere cannot keep its owner out. Past a number of free
 * failures every further try waits twice as long as the one before, up to a ceiling;
 * a try that is refused for waiting is not counted again.
 */
export interface BackoffPolicy {
  /** Failures in the window that cost nothing. */
  free: number;
  /** The first wait, once the free failures are spent. */
  baseMs: number;
  /** The longest wait. */
  maxMs: number;
  /** Failures older than this are forgotten. */
  windowMs: number;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/** One person at one address mistyping: five free tries, then 30 s, 1 min, 2 min … at most 15 min. */
export const PASSWORD_PER_ACCOUNT_ADDRESS: BackoffPolicy = { free: 5, baseMs: 30 * SECOND, maxMs: 15 * MINUTE, windowMs: HOUR };

/**
 * Everyone behind one address (a school's classroom): a class of fifty with a few
 * typos each stays free; a guesser trying many accounts from there is slowed down.
 */
export const PASSWORD_PER_ADDRESS: BackoffPolicy = { free: 100, baseMs: 5 * SECOND, maxMs: 15 * MINUTE, windowMs: HOUR };

/**
 * How long the next try has to wait, given the instants of the failures counted so far
 * (any order) and now; 0 lets it through.
 */
export function backoffWaitMs(failures: readonly number[], now: number, policy: BackoffPolicy): number {
  const recent = failures.filter((at) => at > now - policy.windowMs);
  if (recent.length < policy.free) return 0;
  const doublings = recent.length - policy.free;
  const wait = Math.min(policy.maxMs, policy.baseMs * 2 ** Math.min(doublings, 30));
  const last = Math.max(...recent);
  return Math.max(0, last + wait - now);
}

/** "请 N 秒后再试", rounded up so that the pupil who waits that long gets through. */
export function waitMessage(prefix: string, waitMs: number): string {
  return `${prefix}，请 ${Math.max(1, Math.ceil(waitMs / SECOND))} 秒后再试`;
}

export interface SendCodeLimits {
  /** The shortest time between two codes to one phone, from anywhere. */
  perPhoneIntervalSeconds: number;
  /** Codes to one phone requested from one address in a day. */
  perPhoneDailyCap: number;
  /** Codes requested from one address in an hour (all phones). */
  perAddressHourlyCap: number;
}

export interface SentCode {
  client_address: string;
  created_at: number;
}

/**
 * The wait before another code may go to a phone (0: now), or null when this address
 * has asked for its day's codes to that phone. `sent` are the phone's codes of the
 * last day. Codes asked for from other addresses only stretch the interval once they
 * are twice the daily cap, so strangers can slow the owner's next code by minutes at
 * most, not lock it out for the day; a flood of texts to one phone stays bounded.
 */
export function sendCodeWaitMs(sent: readonly SentCode[], address: string, now: number, limits: SendCodeLimits): number | null {
  const day = sent.filter((code) => code.created_at > now - 24 * HOUR);
  const fromHere = day.filter((code) => code.client_address === address);
  if (fromHere.length >= limits.perPhoneDailyCap) return null;
  if (day.length === 0) return 0;
  const interval = limits.perPhoneIntervalSeconds * SECOND;
  const spread: BackoffPolicy = { free: 2 * limits.perPhoneDailyCap, baseMs: 2 * interval, maxMs: HOUR, windowMs: 24 * HOUR };
  const last = Math.max(...day.map((code) => code.created_at));
  return Math.max(
    last + interval - now,
    backoffWaitMs(
      day.map((code) => code.created_at),
      now,
      spread,
    ),
    0,
  );
}
