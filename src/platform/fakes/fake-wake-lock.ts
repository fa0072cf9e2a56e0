import type { WakeLock } from '../wake-lock';

/** A wake lock for tests: records each request; can refuse. */
export class FakeWakeLock implements WakeLock {
  on = false;
  /** Every value asked for, in order (refused ones included). */
  readonly requests: boolean[] = [];
  /** When set, every request rejects with it. */
  failWith: Error | null = null;

  async setKeepScreenOn(on: boolean): Promise<void> {
    this.requests.push(on);
    if (this.failWith !== null) throw this.failWith;
    this.on = on;
  }
}
