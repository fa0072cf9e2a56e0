import type { WakeLock } from '../wake-lock';

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden; it is requested again when the
 * page is shown while still wanted.
 */
export class ScreenWakeLock implements WakeLock {
  private wanted = false;
  private sentinel: WakeLockSentinel | null = null;
  private acquiring: Promise<void> | null = null;

  constructor(
    private readonly nav: Navigator = navigator,
    private readonly doc: Document = document,
  ) {
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState !== 'visible' || !this.wanted) return;
      this.acquire().catch((error: unknown) => console.warn('Wake lock not restored:', error));
    });
  }

  async setKeepScreenOn(on: boolean): Promise<void> {
    this.wanted = on;
    if (!on) {
      const sentinel = this.sentinel;
      this.sentinel = null;
      if (sentinel !== null && !sentinel.released) await sentinel.release();
      return;
    }
    if (!('wakeLock' in this.nav)) throw new Error('The Screen Wake Lock API is not available');
    // A hidden page cannot hold the lock; it is taken when the page is shown.
    if (this.doc.visibilityState !== 'visible') return;
    await this.acquire();
  }

  private async acquire(): Promise<void> {
    if (this.sentinel !== null && !this.sentinel.released) return;
    this.acquiring ??= (async () => {
      try {
        const sentinel = await this.nav.wakeLock.request('screen');
        if (this.wanted) this.sentinel = sentinel;
        else await sentinel.release();
      } finally {
        this.acquiring = null;
      }
    })();
    await this.acquiring;
  }
}
