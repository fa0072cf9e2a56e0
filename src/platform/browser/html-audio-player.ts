import type { AudioFailureKind, AudioPlayer, AudioPlayerState } from '../audio-player';
import { AudioPlayerEvents, emit } from '../audio-player-events';
import { audioElement } from './audio-elements';

export interface HtmlAudioPlayerOptions {
  /** The element's data-player attribute ("a" or "b"), so tests and developer tools can tell the players apart. */
  name: string;
  /**
   * Maps a source to the URL the element loads (a "file:" URI to the host's file endpoint, or to an object URL of
   * the file on the device); unchanged by default. A promise that rejects fails the play as an unsupported source.
   */
  resolveUrl?: (uri: string) => string | Promise<string>;
  /** The page whose element it plays through. */
  document?: Document;
}

/** An audio player over a hidden <audio> element of the page (the one named `name`, made when there is none). */
export class HtmlAudioPlayer extends AudioPlayerEvents implements AudioPlayer {
  readonly element: HTMLAudioElement;
  private current: AudioPlayerState = 'stopped';
  /** True from a play until the next stop: the element holds (or is fetching) a source. */
  private loaded = false;
  /** Bumped by every play, preload and stop, so a superseded start settles quietly. */
  private generation = 0;
  /** The source loaded ahead of its play, while nothing plays; `settle` ends its pending preload quietly. */
  private preloaded: { readonly source: string; readonly ready: Promise<void>; readonly settle: () => void } | null = null;
  private readonly resolveUrl: (uri: string) => string | Promise<string>;

  constructor(options: HtmlAudioPlayerOptions) {
    super();
    this.resolveUrl = options.resolveUrl ?? ((uri) => uri);
    this.element = audioElement(options.document ?? document, options.name);
    this.listen();
  }

  get state(): AudioPlayerState {
    return this.current;
  }

  get volume(): number {
    return this.element.volume;
  }

  async play(source: string): Promise<void> {
    if (this.current === 'disposed') return;
    const generation = ++this.generation;
    const reuse = this.preloaded?.source === source;
    this.endPreload();
    this.loaded = true;
    try {
      if (!reuse) {
        const resolved = this.resolveUrl(source);
        // A file that cannot be opened is a source the element cannot play.
        const url = typeof resolved === 'string' ? resolved : await resolved.catch((error: unknown) => Promise.reject(failure('unsupported', describe(error))));
        if (generation !== this.generation) return;
        this.element.src = url;
      }
      await this.element.play();
    } catch (error) {
      if (generation !== this.generation) return;
      const kind = this.failureKind(error);
      this.unload();
      throw failure(kind, describe(error));
    }
    if (generation !== this.generation) return;
    this.setState('playing');
    // The length was reported while the source loaded ahead, when nobody listened for it.
    if (reuse) this.emitDuration();
  }

  preload(source: string): Promise<void> {
    if (this.current === 'disposed' || this.loaded) return Promise.resolve();
    if (this.preloaded?.source === source) {
      // Chromium suspends a media pipeline that waits paused for long (some seconds), and resuming it on play adds
      // tens of milliseconds; a seek to where it stands resumes it now.
      if (this.element.readyState >= HTMLMediaElement.HAVE_METADATA) this.element.currentTime = 0;
      return this.preloaded.ready;
    }
    this.endPreload();
    const generation = ++this.generation;
    const element = this.element;
    let settle = (): void => {};
    let fail = (_error: Error): void => {};
    const ready = new Promise<void>((resolve, reject) => {
      const done = (): void => {
        element.removeEventListener('canplay', onReady);
        element.removeEventListener('error', onError);
      };
      const onReady = (): void => {
        done();
        resolve();
      };
      const onError = (): void => {
        done();
        if (generation !== this.generation) return resolve();
        const code = element.error?.code;
        const message = element.error?.message || `media error ${code ?? 0}`;
        this.preloaded = null;
        this.clearSource();
        reject(failure((code !== undefined && MEDIA_ERROR_KINDS[code]) || 'unknown', message));
      };
      settle = () => {
        done();
        resolve();
      };
      fail = (error) => {
        done();
        if (generation !== this.generation) return resolve();
        this.preloaded = null;
        reject(error);
      };
      element.addEventListener('canplay', onReady);
      element.addEventListener('error', onError);
    });
    this.preloaded = { source, ready, settle };
    const resolved = this.resolveUrl(source);
    if (typeof resolved === 'string') {
      element.src = resolved;
    } else {
      resolved.then(
        (url) => {
          if (generation === this.generation) element.src = url;
        },
        (error: unknown) => fail(failure('unsupported', describe(error))),
      );
    }
    return ready;
  }

  async resume(): Promise<void> {
    if (this.current !== 'paused') return;
    const generation = this.generation;
    try {
      await this.element.play();
    } catch (error) {
      if (generation === this.generation) throw failure(this.failureKind(error), describe(error));
      return;
    }
    if (generation === this.generation) this.setState('playing');
  }

  async pause(): Promise<void> {
    if (this.current !== 'playing') return;
    this.element.pause();
    this.setState('paused');
  }

  async stop(): Promise<void> {
    if (this.current === 'disposed') return;
    this.generation++;
    const held = this.loaded || this.preloaded !== null;
    this.endPreload();
    if (held) this.unload();
    this.setState('stopped');
  }

  async seek(positionMs: number): Promise<void> {
    if (!this.loaded) return;
    this.element.currentTime = Math.max(0, positionMs) / 1000;
  }

  async setVolume(volume: number): Promise<void> {
    this.element.volume = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
  }

  async getCurrentPosition(): Promise<number | null> {
    return this.loaded ? Math.round(this.element.currentTime * 1000) : null;
  }

  async dispose(): Promise<void> {
    if (this.current === 'disposed') return;
    await this.stop();
    this.element.remove();
    this.setState('disposed');
  }

  private listen(): void {
    const element = this.element;
    element.addEventListener('timeupdate', () => {
      // The load of a new source also reports position 0; only a source that plays or is held has a position.
      if (this.loaded && (this.current === 'playing' || this.current === 'paused')) {
        emit(this.positionListeners, Math.round(element.currentTime * 1000));
      }
    });
    element.addEventListener('durationchange', () => {
      if (this.loaded) this.emitDuration();
    });
    element.addEventListener('ended', () => {
      if (!this.loaded || this.current !== 'playing') return;
      this.setState('completed');
      emit(this.completedListeners, undefined);
    });
    element.addEventListener('pause', () => {
      // Our own pause and stop set the state first; this catches pauses the browser makes itself.
      if (this.current === 'playing' && !element.ended) this.setState('paused');
    });
    element.addEventListener('error', () => {
      if (!this.loaded || element.error === null) return;
      const message = element.error.message || `media error ${element.error.code}`;
      emit(this.errorListeners, { kind: MEDIA_ERROR_KINDS[element.error.code] ?? 'unknown', message });
      if (this.current === 'playing' || this.current === 'paused') {
        this.unload();
        this.setState('stopped');
      }
    });
  }

  /** The element's own error, when it has one, says more than the rejected promise. */
  private failureKind(error: unknown): AudioFailureKind {
    const own = (error as { kind?: AudioFailureKind } | null)?.kind;
    if (own !== undefined) return own;
    const code = this.element.error?.code;
    if (code !== undefined && MEDIA_ERROR_KINDS[code]) return MEDIA_ERROR_KINDS[code];
    const name = error instanceof Error ? error.name : '';
    if (name === 'NotAllowedError') return 'blocked';
    // A source the element cannot play at all, a failed request (404, 500, HTML error page) included.
    if (name === 'NotSupportedError') return 'unsupported';
    return 'unknown';
  }

  private emitDuration(): void {
    const seconds = this.element.duration;
    if (Number.isFinite(seconds) && seconds > 0) emit(this.durationListeners, Math.round(seconds * 1000));
  }

  /** Forgets the preloaded source (its pending preload resolves quietly); the element keeps it until unloaded. */
  private endPreload(): void {
    this.preloaded?.settle();
    this.preloaded = null;
  }

  private unload(): void {
    this.loaded = false;
    this.clearSource();
  }

  private clearSource(): void {
    this.element.pause();
    // Dropping the source (rather than only pausing) also ends the stream's download.
    this.element.removeAttribute('src');
    this.element.load();
  }

  private setState(state: AudioPlayerState): void {
    if (state === this.current) return;
    this.current = state;
    emit(this.stateListeners, state);
  }
}

// MediaError codes: 1 aborted, 2 network, 3 decode, 4 source not supported.
const MEDIA_ERROR_KINDS: Readonly<Record<number, AudioFailureKind>> = { 2: 'network', 3: 'decode', 4: 'unsupported' };

function failure(kind: AudioFailureKind, message: string): Error {
  return Object.assign(new Error(message), { kind });
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.name && error.name !== 'Error' ? `${error.name}: ${error.message}` : error.message;
  return String(error);
}
