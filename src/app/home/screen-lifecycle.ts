import type { FrameScheduler } from './frame-scheduler';

/**
 * A screen's life from mount to disposal: whether it is shown, the frame callbacks it is waiting for and what it
 * must stop when it goes. Every asynchronous step of the screen asks it before writing after a wait.
 */
export class ScreenLifecycle {
  private isMounted = false;
  private isDisposed = false;
  private readonly stops: Array<() => void> = [];
  private readonly frameCancels = new Set<() => void>();

  constructor(private readonly frames: FrameScheduler) {}

  /** True between mount and disposal. */
  get mounted(): boolean {
    return this.isMounted;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** Marks the screen shown; false when it already was, or is gone (a screen mounts once). */
  mount(): boolean {
    if (this.isMounted || this.isDisposed) return false;
    this.isMounted = true;
    return true;
  }

  /** Runs `stop` at disposal. */
  onDispose(stop: () => void): void {
    this.stops.push(stop);
  }

  /** Runs `callback` after the next frame, while the screen is still mounted. */
  afterNextFrame(callback: () => void): void {
    if (this.isDisposed) return;
    let done = false;
    const cancel = this.frames.afterNextFrame(() => {
      done = true;
      this.frameCancels.delete(cancel);
      if (this.isMounted) callback();
    });
    if (!done) this.frameCancels.add(cancel);
  }

  /** Ends the screen: pending frames are dropped and every registered stop runs. False when it already ended. */
  dispose(): boolean {
    if (this.isDisposed) return false;
    this.isDisposed = true;
    this.isMounted = false;
    for (const cancel of [...this.frameCancels]) cancel();
    this.frameCancels.clear();
    for (const stop of this.stops.splice(0)) stop();
    return true;
  }
}
