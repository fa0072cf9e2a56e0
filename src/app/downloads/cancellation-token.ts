import type { CancelSignal } from '../../platform/music-folder';

/** A cancel switch for one download: hand it over as the signal, call `cancel` to stop the transfer. */
export class CancellationToken implements CancelSignal {
  private cancelled = false;
  private readonly listeners = new Set<() => void>();

  get aborted(): boolean {
    return this.cancelled;
  }

  /** Asks for cancellation; the listeners run once, later calls do nothing. */
  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const listener of listeners) listener();
  }

  addEventListener(_type: 'abort', listener: () => void): void {
    if (!this.cancelled) this.listeners.add(listener);
  }

  removeEventListener(_type: 'abort', listener: () => void): void {
    this.listeners.delete(listener);
  }
}
