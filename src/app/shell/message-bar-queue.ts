import { Observable } from './observable';

/** How a bar looks: neutral, an error (red), or a confirmation. */
export type MessageBarKind = 'info' | 'error' | 'success';

/** One transient message bar. */
export interface MessageBar {
  /** Unique within its queue, so a view can tell two bars with the same text apart. */
  readonly id: number;
  readonly text: string;
  readonly kind: MessageBarKind;
  /** How long the bar stays once shown, in milliseconds. */
  readonly durationMs: number;
}

export interface MessageBarOptions {
  /** Milliseconds the bar stays once shown; defaults to `MessageBarQueue.defaultDurationMs`. */
  durationMs?: number;
  kind?: MessageBarKind;
}

/**
 * Transient message bars shown one after another: a bar that arrives while another is shown waits
 * behind it, and each is shown for its own time from the moment it appears.
 */
export class MessageBarQueue {
  /** Display time of a bar without its own. */
  static readonly defaultDurationMs = 4000;
  /** Display time of log lines and quick confirmations. */
  static readonly shortDurationMs = 2000;

  /** The bar on screen, or null. */
  readonly current = new Observable<MessageBar | null>(null);
  private readonly waiting: MessageBar[] = [];
  private timer: unknown = null;
  private nextId = 1;
  private disposed = false;

  /** Number of bars waiting behind the current one. */
  get pendingCount(): number {
    return this.waiting.length;
  }

  /** Queues a bar and returns its id; it shows at once when no bar is on screen. Ignored after dispose. */
  show(text: string, options: MessageBarOptions = {}): number {
    if (this.disposed) return 0;
    const durationMs = Math.max(0, options.durationMs ?? MessageBarQueue.defaultDurationMs);
    const bar: MessageBar = { id: this.nextId++, text, kind: options.kind ?? 'info', durationMs };
    this.waiting.push(bar);
    if (this.current.value === null) this.showNext();
    return bar.id;
  }

  /** Closes the current bar early; the next one, if any, follows at once. */
  dismiss(): void {
    if (this.current.value === null) return;
    this.stopTimer();
    this.showNext();
  }

  /** Drops every waiting bar and closes the current one. */
  clear(): void {
    this.waiting.length = 0;
    this.stopTimer();
    this.current.set(null);
  }

  /** Stops the timer and drops all bars; later `show` calls do nothing. */
  dispose(): void {
    this.clear();
    this.disposed = true;
  }

  private showNext(): void {
    const bar = this.waiting.shift() ?? null;
    this.current.set(bar);
    if (bar) this.timer = setTimeout(() => this.expire(bar), bar.durationMs);
  }

  private expire(bar: MessageBar): void {
    if (this.current.value !== bar) return;
    this.timer = null;
    this.showNext();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
