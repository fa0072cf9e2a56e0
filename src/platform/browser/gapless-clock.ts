/** How long a context the browser suspended is given to resume before its track goes to the element (ms). */
const RESUME_WAIT_MS = 300;

/**
 * The one AudioContext the two players of a queue share when tracks are to join without a gap, and when the
 * track that plays on it ends, so that the track after it can be scheduled to start on that very sample.
 */
export class GaplessClock {
  private context: AudioContext | null = null;
  private readonly ends = new Map<object, number>();
  private readonly listeners = new Set<() => void>();

  /** `wanted` says whether tracks should join so now (at crossfade 0); read at the start of every track. */
  constructor(readonly wanted: () => boolean) {}

  /**
   * The context, created on first use at the rate of the first track, so that most tracks play unresampled; null
   * when the browser keeps it from sounding (no user gesture yet), so that the element takes the track.
   */
  async contextFor(sampleRate: number): Promise<AudioContext | null> {
    // A larger output buffer than the interactive default: fewer wake-ups, and nothing here needs low latency.
    const context = (this.context ??= new AudioContext({ sampleRate, latencyHint: 'playback' }));
    if (context.state !== 'running') {
      await Promise.race([context.resume(), new Promise((resolve) => setTimeout(resolve, RESUME_WAIT_MS))]);
    }
    return context.state === 'running' ? context : null;
  }

  /** Publishes the context time at which `owner`'s track ends, or null when it has none (stopped, unscheduled). */
  setEnd(owner: object, time: number | null): void {
    if (time === null ? !this.ends.delete(owner) : this.ends.get(owner) === time) return;
    if (time !== null) this.ends.set(owner, time);
    for (const listener of [...this.listeners]) listener();
  }

  /** When the track of another player than `owner` ends, or null. */
  endBefore(owner: object): number | null {
    for (const [other, time] of this.ends) if (other !== owner) return time;
    return null;
  }

  /** Listens for changes of the published ends; returns the function that removes the listener. */
  onEndsChanged(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
