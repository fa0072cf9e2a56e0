import { collectGarbage } from './heap-release';

/**
 * Gives memory back once requests stop: `idleMs` after the last of a run of at least `run` of them, `release` lets
 * go of what the server keeps for the next answers, and full collections give back what the run left behind. A
 * burst of thousands of answers otherwise leaves its buffers and a grown heap in place until the next collection,
 * which an idle server may not have for a long time. A few requests now and then (a client looking every few
 * seconds) leave little and cost no collection.
 */
export class IdleRelease {
  private timer: NodeJS.Timeout | null = null;
  private requests = 0;

  constructor(private readonly release: () => void, private readonly idleMs = 2000, private readonly run = 64) {}

  /** A request came: the release waits until `idleMs` after the last one. */
  touch(): void {
    this.requests++;
    if (this.timer) {
      this.timer.refresh();
      return;
    }
    this.timer = setTimeout(() => this.idle(), this.idleMs);
    this.timer.unref();
  }

  /** Stops waiting (the server stops). */
  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private idle(): void {
    this.timer = null;
    const requests = this.requests;
    this.requests = 0;
    if (requests < this.run) return;
    this.release();
    // the first frees what the run left; the second finds the emptied pages swept and gives them back to the system
    collectGarbage();
    collectGarbage();
  }
}
