export interface ThrottleLimits {
  /** Failed logins of one client answered at once before its failures are slowed down. */
  freeFailures: number;
  /** The pause of the first slowed failure; it doubles with every further failure. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** Failing answers of one client held at once; more are turned away. */
  maxWaitingPerClient: number;
  /** Failing answers of all clients held at once. */
  maxWaiting: number;
}

const DEFAULT_LIMITS: ThrottleLimits = {
  freeFailures: 5,
  baseDelayMs: 250,
  maxDelayMs: 15_000,
  maxWaitingPerClient: 20,
  maxWaiting: 256,
};
/** A client whose last failure is this old starts afresh. */
const FORGET_AFTER_MS = 10 * 60_000;
/** Clients remembered at most; the oldest are forgotten first. */
const MAX_CLIENTS = 10_000;

export interface ThrottleClock {
  /** Milliseconds on a monotonic clock. */
  now(): number;
  /** Resolves after `ms` milliseconds. */
  sleep(ms: number): Promise<void>;
}

const REAL_CLOCK: ThrottleClock = {
  now: () => performance.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

interface ClientRecord {
  failures: number;
  lastFailure: number;
  /** When the last held failing answer goes out. */
  lastRelease: number;
  waiting: number;
}

/** Thrown by `failed` when too many failing answers are held already. */
export class TooManyAttempts extends Error {
  constructor() {
    super('Too many failed logins; try again later');
  }
}

/**
 * Slows down password guessing by holding the answers to failed logins, never the check of a right one, so wrong
 * guesses from anywhere on the machine cannot lock out a client that knows the password. A client is an address
 * and a user name. After a few failures its failing answers go out one at a time with a doubling pause between
 * them, and only so many are held at once. A held answer counts until it goes out, even if its client hung up.
 */
export class LoginThrottle {
  private readonly clients = new Map<string, ClientRecord>();
  private readonly limits: ThrottleLimits;
  private waiting = 0;

  constructor(
    private readonly clock: ThrottleClock = REAL_CLOCK,
    limits: Partial<ThrottleLimits> = {},
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
  }

  /**
   * Records a failed login of `client` and resolves when its answer may go out; rejects with TooManyAttempts when
   * that client, or all clients together, already have too many failing answers held.
   */
  async failed(client: string): Promise<void> {
    const now = this.clock.now();
    const record = this.record(client, now);
    record.failures++;
    record.lastFailure = now;
    if (record.failures <= this.limits.freeFailures) return;
    if (record.waiting >= this.limits.maxWaitingPerClient || this.waiting >= this.limits.maxWaiting) throw new TooManyAttempts();
    const release = Math.max(now, record.lastRelease) + this.delayAfter(record.failures);
    record.lastRelease = release;
    record.waiting++;
    this.waiting++;
    try {
      await this.clock.sleep(release - now);
    } finally {
      record.waiting--;
      this.waiting--;
    }
  }

  private record(client: string, now: number): ClientRecord {
    let record = this.clients.get(client);
    if (record && record.waiting === 0 && now - record.lastFailure > FORGET_AFTER_MS) record = undefined;
    if (!record) {
      this.clients.delete(client);
      if (this.clients.size >= MAX_CLIENTS) this.clients.delete(this.clients.keys().next().value!);
      record = { failures: 0, lastFailure: now, lastRelease: now, waiting: 0 };
      this.clients.set(client, record);
    }
    return record;
  }

  private delayAfter(failures: number): number {
    const { baseDelayMs, maxDelayMs, freeFailures } = this.limits;
    return Math.min(maxDelayMs, baseDelayMs * 2 ** (failures - freeFailures - 1));
  }
}
