/** How long a context the browser suspended is given to resume before its track goes to the element (ms). */
const RESUME_WAIT_MS = 300;
/**
 * How long the clock stays awake once no track sounds on it (ms): long enough for the hand-over from one track to
 * the next and for a short pause, after which the output device is let go of, as it is when an element pauses.
 */
const IDLE_MS = 10_000;

/**
 * The one AudioContext the two players of a queue share when tracks are to join without a gap, and when the
 * track that plays on it ends, so that the track after it can be scheduled to start on that very sample.
 */
export class GaplessClock {
  private context: AudioContext | null = null;
  private readonly ends = new Map<object, number>();
  private readonly listeners = new Set<() => void>();
  private readonly sounding = new Set<object>();
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Silence on an element while tracks sound on the clock: the system's media controls (the notification, media
   * keys) follow the page's media elements, not its audio graph.
   */
  private keepalive: HTMLAudioElement | null = null;

  /** `wanted` says whether tracks should join so now (at crossfade 0); read at the start of every track. */
  constructor(readonly wanted: () => boolean) {}

  /**
   * The context, created on first use at the rate of the first track, so that most tracks play unresampled; null
   * when the browser keeps it from sounding (no user gesture yet), so that the element takes the track.
   */
  async contextFor(sampleRate: number): Promise<AudioContext | null> {
    // A larger output buffer than the interactive default: fewer wake-ups, and nothing here needs low latency.
    let context: AudioContext;
    try {
      context = this.context ??= new AudioContext({ sampleRate, latencyHint: 'playback' });
    } catch {
      // A rate the browser refuses: the element plays the track.
      return null;
    }
    if (context.state !== 'running') {
      await Promise.race([context.resume().catch(() => undefined), new Promise((resolve) => setTimeout(resolve, RESUME_WAIT_MS))]);
    }
    return context.state === 'running' ? context : null;
  }

  /** Says whether `owner`'s track sounds on the clock now (playing, not paused, stopped or ended). */
  setSounding(owner: object, sounding: boolean): void {
    if (sounding) this.sounding.add(owner);
    else this.sounding.delete(owner);
    if (this.sounding.size > 0) {
      clearTimeout(this.idleTimer);
      this.idleTimer = undefined;
      // A track loaded ahead may start after the clock was let go of: it sounds once the clock runs again.
      if (this.context?.state === 'suspended') void this.context.resume().catch(() => undefined);
      this.keepalive ??= silentLoop();
      if (this.keepalive.paused) void this.keepalive.play().catch(() => undefined);
      return;
    }
    this.idleTimer ??= setTimeout(() => {
      this.idleTimer = undefined;
      if (this.sounding.size > 0) return;
      this.keepalive?.pause();
      void this.context?.suspend().catch(() => undefined);
    }, IDLE_MS);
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

/** An element looping six seconds of silence (8 kHz, 8-bit mono WAV), the length a phone shows media controls for. */
function silentLoop(): HTMLAudioElement {
  const rate = 8000;
  const samples = rate * 6;
  const wav = new Uint8Array(44 + samples).fill(0x80, 44);
  const view = new DataView(wav.buffer);
  const text = (offset: number, value: string) => [...value].forEach((c, i) => view.setUint8(offset + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, rate, true);
  view.setUint32(28, rate, true); // bytes a second
  view.setUint16(32, 1, true); // bytes a frame
  view.setUint16(34, 8, true); // bits a sample
  text(36, 'data');
  view.setUint32(40, samples, true);
  const element = new Audio(URL.createObjectURL(new Blob([wav], { type: 'audio/wav' })));
  element.loop = true;
  return element;
}
