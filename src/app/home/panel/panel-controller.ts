import { Observable, type ReadonlyObservable } from '../../shell/observable';
import { FLING_SPRING, SpringSimulation } from './spring-simulation';

/** Where the sheet rests when a panel first attaches. */
export const PanelState = { OPEN: 'open', CLOSED: 'closed' } as const;
export type PanelState = (typeof PanelState)[keyof typeof PanelState];

/** The frame clock the attached view lends the controller for its animations. */
export interface AnimationFrames {
  /** Calls `callback` once before the next repaint with a timestamp in milliseconds; returns a cancel function. */
  requestFrame(callback: (timeMs: number) => void): () => void;
}

/** Release speed, in pixels per second, from which a drag end flings instead of snapping to the nearer end. */
export const MIN_FLING_VELOCITY = 365;

/** How far past its end a fling aims, so that it reaches the end itself before it counts as settled. */
const FLING_OVERSHOOT = 0.01;

interface RunningAnimation {
  readonly simulation: SpringSimulation;
  readonly finalValue: number;
  readonly resolve: () => void;
  startMs: number | null;
  cancelFrame: (() => void) | null;
}

/**
 * The state of the sliding player panel: its open fraction (0 closed, 1 open), the fling animations that move it,
 * and the decisions a drag on the sheet leads to. The view attaches itself and lends its frame clock; the fraction
 * lives here, so it survives the view being rebuilt.
 */
export class PanelController {
  /** The open fraction, 0..1; the sheet's height is fraction × (max − min) + min. */
  readonly position = new Observable<number>(0);
  /** True while any of the sheet's open part shows (the fraction is above 0). */
  readonly shown: ReadonlyObservable<boolean> = this.position.select((fraction) => fraction > 0);

  private frames: AnimationFrames | null = null;
  private attachedOnce = false;
  private animation: RunningAnimation | null = null;
  private readonly closedListeners = new Set<() => void>();

  constructor() {
    this.position.subscribe((value) => {
      if (value !== 0) return;
      for (const listener of [...this.closedListeners]) listener();
    });
  }

  /** Whether a panel view is attached; callers check it before asking `isPanelOpen`. */
  get isAttached(): boolean {
    return this.frames !== null;
  }

  /** True only when the panel is fully open (fraction exactly 1). */
  get isPanelOpen(): boolean {
    return this.position.value === 1;
  }

  /** Whether a fling is moving the fraction right now. */
  get isAnimating(): boolean {
    return this.animation !== null;
  }

  /**
   * Binds a panel view. The first panel ever attached sets the starting fraction from `initialState`; later ones keep
   * the fraction where it is. Returns the function that detaches it again.
   */
  attach(frames: AnimationFrames, initialState: PanelState = PanelState.CLOSED): () => void {
    if (this.frames) this.detach();
    this.frames = frames;
    if (!this.attachedOnce) {
      this.attachedOnce = true;
      this.position.set(initialState === PanelState.OPEN ? 1 : 0);
    }
    return () => {
      if (this.frames === frames) this.detach();
    };
  }

  /** Unbinds the view, stopping a running fling where it is. */
  detach(): void {
    this.stopAnimation();
    this.frames = null;
  }

  /** Flings the panel open; resolves when the animation ends or is interrupted. */
  open(): Promise<void> {
    return this.fling(1);
  }

  /** Flings the panel closed; resolves when the animation ends or is interrupted. */
  close(): Promise<void> {
    return this.fling(-1);
  }

  /** Adds a listener called every time the fraction becomes exactly 0; returns the function that removes it. */
  subscribeClosed(listener: () => void): () => void {
    this.closedListeners.add(listener);
    return () => {
      this.closedListeners.delete(listener);
    };
  }

  /**
   * Runs a spring from the current fraction towards 1 (velocity ≥ 0) or 0 (velocity < 0), starting at `velocity`
   * in whole ranges per second. Without an attached panel nothing moves and it resolves at once.
   */
  fling(velocity: number): Promise<void> {
    this.stopAnimation();
    if (!this.frames) return Promise.resolve();
    const finalValue = velocity < 0 ? 0 : 1;
    const target = velocity < 0 ? -FLING_OVERSHOOT : 1 + FLING_OVERSHOOT;
    const simulation = new SpringSimulation(FLING_SPRING, this.position.value, target, velocity);
    return new Promise<void>((resolve) => {
      const animation: RunningAnimation = { simulation, finalValue, resolve, startMs: null, cancelFrame: null };
      this.animation = animation;
      this.scheduleFrame(animation);
    });
  }

  /** A drag moved by `dy` pixels (positive downwards) over a sheet whose open and closed heights differ by `extent`. */
  dragUpdate(dy: number, extent: number): void {
    if (!(extent > 0)) return;
    // Grabbing the sheet stops whatever it was doing; it follows the finger from here.
    this.stopAnimation();
    this.position.set(clamp01(this.position.value - dy / extent));
  }

  /** A drag was released at `vy` pixels per second (positive downwards): fling, snap, or let a running fling finish. */
  dragEnd(vy: number, extent: number): void {
    if (this.animation || !(extent > 0)) return;
    if (Math.abs(vy) >= MIN_FLING_VELOCITY) {
      void this.fling(-vy / extent);
    } else if (this.position.value > 0.5) {
      void this.open();
    } else {
      void this.close();
    }
  }

  private scheduleFrame(animation: RunningAnimation): void {
    const frames = this.frames;
    if (!frames) return;
    animation.cancelFrame = frames.requestFrame((timeMs) => this.onFrame(animation, timeMs));
  }

  private onFrame(animation: RunningAnimation, timeMs: number): void {
    if (this.animation !== animation) return;
    animation.cancelFrame = null;
    if (animation.startMs === null) animation.startMs = timeMs;
    const seconds = Math.max(0, timeMs - animation.startMs) / 1000;
    if (animation.simulation.isDone(seconds)) {
      this.animation = null;
      this.position.set(animation.finalValue);
      animation.resolve();
      return;
    }
    this.position.set(clamp01(animation.simulation.x(seconds)));
    this.scheduleFrame(animation);
  }

  private stopAnimation(): void {
    const animation = this.animation;
    if (!animation) return;
    this.animation = null;
    animation.cancelFrame?.();
    // An interrupted fling still settles its promise, so nobody awaiting open() or close() is left hanging.
    animation.resolve();
  }
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}
