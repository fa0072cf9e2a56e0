/** Keeps the screen from dimming and locking while something worth watching happens. */
export interface WakeLock {
  /** True holds the screen on, false lets it sleep again; rejects with an Error when the platform refuses. Holding it again after the page was hidden and shown is the facility's own job. */
  setKeepScreenOn(on: boolean): Promise<void>;
}
