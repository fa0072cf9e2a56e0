/**
 * An abort signal that fires after a time limit, when another signal fires, or on `abort()`. A plain timer holds
 * it: a signal of AbortSignal.timeout that only AbortSignal.any refers to can be garbage-collected before it fires,
 * and the request it guards then never times out.
 */
export class Deadline {
  private readonly controller = new AbortController();
  private readonly timer: ReturnType<typeof setTimeout>;
  private readonly onAbort = (): void => this.controller.abort(this.also?.reason);
  private timedOut = false;

  constructor(
    ms: number,
    private readonly also?: AbortSignal,
  ) {
    this.timer = setTimeout(() => {
      this.timedOut = true;
      this.controller.abort(new DOMException(`Timed out after ${ms} ms`, 'TimeoutError'));
    }, ms);
    this.timer.unref?.();
    if (also?.aborted) this.onAbort();
    else also?.addEventListener('abort', this.onAbort, { once: true });
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** True once the time limit has passed (and not another abort ended the request first). */
  get expired(): boolean {
    return this.timedOut;
  }

  abort(): void {
    this.controller.abort();
  }

  /** Ends the timer and the link to the other signal, once the guarded work is over. */
  clear(): void {
    clearTimeout(this.timer);
    this.also?.removeEventListener('abort', this.onAbort);
  }
}
