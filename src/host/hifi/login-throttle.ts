/** Failed logins a client may make before its attempts are slowed down. */
const FREE_FAILURES = 5;
/** The pause after the first failure beyond the free ones; it doubles with every further failure. */
const BASE_DELAY_MS = 250;
const MAX_DELAY_MS = 15_000;
/** Attempts of one slowed client that may wait at once; more are turned away without being checked. */
const MAX_WAITING = 20;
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
  /** When the next attempt may be checked. */
  nextSlot: number;
  waiting: number;
}

/** Thrown by `admit` when a slowed client already has too many attempts waiting. */
export class TooManyAttempts extends Error {
  constructor() {
    super('Too many failed logins; try again later');
  }
}

/**
 * Slows down password guessing per client: after a few failed logins every further attempt of that client (right
 * or wrong, so the answer's speed tells nothing) waits its turn, and the spacing doubles with each failure. A
 * successful login clears the record.
 */
export class LoginThrottle {
  private readonly clients = new Map<string, ClientRecord>();

  constructor(private readonly clock: ThrottleClock = REAL_CLOCK) {}

  /** Resolves when `client` may have its credentials checked; rejects with TooManyAttempts when its queue is full. */
  async admit(client: string): Promise<void> {
    const record = this.record(client);
    if (!record || record.failures < FREE_FAILURES) return;
    if (record.waiting >= MAX_WAITING) throw new TooManyAttempts();
    const now = this.clock.now();
    const slot = Math.max(now, record.nextSlot);
    record.nextSlot = slot + delayAfter(record.failures);
    if (slot <= now) return;
    record.waiting++;
    try {
      await this.clock.sleep(slot - now);
    } finally {
      record.waiting--;
    }
  }

  /** Records a failed login of `client`. */
  failed(client: string): void {
    const now = this.clock.now();
    let record = this.record(client);
    if (!record) {
      if (this.clients.size >= MAX_CLIENTS) this.clients.delete(this.clients.keys().next().value!);
      record = { failures: 0, lastFailure: now, nextSlot: now, waiting: 0 };
      this.clients.set(client, record);
    }
    record.failures++;
    record.lastFailure = now;
    if (record.failures >= FREE_FAILURES) record.nextSlot = Math.max(record.nextSlot, now + delayAfter(record.failures));
  }

  /** Records a successful login of `client`: its failures are forgotten. */
  succeeded(client: string): void {
    this.clients.delete(client);
  }

  private record(client: string): ClientRecord | undefined {
    const record = this.clients.get(client);
    if (record && record.waiting === 0 && this.clock.now() - record.lastFailure > FORGET_AFTER_MS) {
      this.clients.delete(client);
      return undefined;
    }
    return record;
  }
}

function delayAfter(failures: number): number {
  return Math.min(MAX_DELAY_MS, BASE_DELAY_MS * 2 ** Math.max(0, failures - FREE_FAILURES));
}
