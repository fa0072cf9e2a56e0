/*
 * Drives the sliding panel's controller without a browser: drags arrive as pixel distances, and
 * flings advance only when a test steps the hand-made frame clock. The controller keeps its
 * position as a fraction from 0 (closed) to 1 (open). Releasing a drag or calling `open` or
 * `close` starts a fling, and `open` and `close` return promises that must settle even when the
 * fling is cut short. Tests therefore step or interrupt the frames first and await the promise
 * afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { PanelController, PanelState, type AnimationFrames } from '../../src/app/home/panel/panel-controller';

/** A frame clock stepped by hand, 16 ms a frame. */
class ManualFrames implements AnimationFrames {
  private queue: Array<(timeMs: number) => void> = [];
  private now = 0;

  requestFrame(callback: (timeMs: number) => void): () => void {
    this.queue.push(callback);
    return () => {
      // Cancels by identity, so cancelling a callback that has already run changes nothing.
      this.queue = this.queue.filter((queued) => queued !== callback);
    };
  }

  step(frames = 1): void {
    for (let i = 0; i < frames; i++) {
      this.now += 16;
      const due = this.queue;
      // The queue is emptied before the callbacks run, so a callback asking for its next frame
      // lands in the new queue. Otherwise an animation would run all its frames within one step,
      // at the same time stamp.
      this.queue = [];
      for (const callback of due) callback(this.now);
    }
  }

  /** Runs frames until nothing asks for another (bounded, so a runaway animation fails the test). */
  settle(): void {
    // The limit of 1000 frames equals 16 seconds on this clock.
    for (let i = 0; i < 1000 && this.queue.length > 0; i++) this.step();
    expect(this.queue).toHaveLength(0);
  }
}

/**
 * Travel of the sheet in pixels: a drag of 60 px moves the position by 0.1.
 */
const EXTENT = 600;

function attached(initial: PanelState = PanelState.CLOSED) {
  const controller = new PanelController();
  const frames = new ManualFrames();
  const detach = controller.attach(frames, initial);
  return { controller, frames, detach };
}

/** Drags the sheet from closed to `fraction` of the way open, slowly, in one move. */
function dragTo(controller: PanelController, fraction: number): void {
  // Dragging up is negative. From 0 to 0.6 this gives (0 - 0.6) * 600 = -360 px, which raises the
  // position by 360 / 600.
  controller.dragUpdate((controller.position.value - fraction) * EXTENT, EXTENT);
}

describe('PanelController drag release', () => {
  // `vy` is in pixels per second, positive downward. A slow release needs more than half the way
  // to open, while a fast one follows its direction, with the limit between 364 and 365 px/s.
  it.each([
    { name: 'slow release at 51 % opens', from: 0.51, vy: 0, open: true },
    { name: 'slow release at exactly 50 % closes', from: 0.5, vy: 0, open: false },
    { name: '400 px/s upward swipe from closed opens', from: 0, vy: -400, open: true },
    { name: '364 px/s downward flick from 60 % snaps back open', from: 0.6, vy: 364, open: true },
    { name: '365 px/s downward flick from 60 % closes', from: 0.6, vy: 365, open: false },
    { name: '2000 px/s downward flick from open closes', from: 1, vy: 2000, open: false },
  ])('$name', ({ from, vy, open }) => {
    const { controller, frames } = attached();
    dragTo(controller, from);
    controller.dragEnd(vy, EXTENT);
    // The fling must be running right after the release, before any frame has been stepped.
    expect(controller.isAnimating).toBe(true);
    frames.settle();
    expect(controller.position.value).toBe(open ? 1 : 0);
    expect(controller.isPanelOpen).toBe(open);
  });

  it('ignores a drag end while a fling runs', () => {
    const { controller, frames } = attached();
    const opened = controller.open();
    frames.step(2);
    // A downward release this fast would close the sheet if it were heeded.
    controller.dragEnd(5000, EXTENT);
    frames.settle();
    expect(controller.position.value).toBe(1);
    // Returning the promise makes the test wait for it, so a fling that never settles fails by
    // timeout.
    return opened;
  });

  it('lets a drag grab the sheet out of a running fling and settles the fling promise', async () => {
    const { controller, frames } = attached();
    const opened = controller.open();
    frames.step(3);
    const caught = controller.position.value;
    controller.dragUpdate(60, EXTENT);
    expect(controller.isAnimating).toBe(false);
    // 60 px of 600 is 0.1 downward. The lower bound covers a fling that has not yet come that far
    // after three frames.
    expect(controller.position.value).toBeCloseTo(Math.max(0, caught - 0.1));
    await opened;
  });

  it('clamps drags to the ends and ignores a sheet without travel', () => {
    const { controller } = attached();
    controller.dragUpdate(-10_000, EXTENT);
    expect(controller.position.value).toBe(1);
    // With no travel there is no fraction to work out, as it would mean dividing by zero, so the
    // position stays at 1.
    controller.dragUpdate(10_000, 0);
    expect(controller.position.value).toBe(1);
  });
});

describe('PanelController state', () => {
  it('counts as open only at exactly 1', () => {
    const { controller } = attached();
    dragTo(controller, 0.999);
    expect(controller.isPanelOpen).toBe(false);
    dragTo(controller, 1);
    expect(controller.isPanelOpen).toBe(true);
  });

  it('tells closed listeners once per arrival at 0', async () => {
    const { controller, frames } = attached(PanelState.OPEN);
    const onClosed = vi.fn();
    controller.subscribeClosed(onClosed);
    const closing = controller.close();
    frames.settle();
    await closing;
    // The sheet is already at 0, so dragging further down is no new arrival. Leaving 0 and coming
    // back, as below, is one.
    controller.dragUpdate(50, EXTENT);
    expect(onClosed).toHaveBeenCalledTimes(1);
    dragTo(controller, 0.3);
    dragTo(controller, 0);
    expect(onClosed).toHaveBeenCalledTimes(2);
  });

  it('does nothing without a panel and keeps the fraction across re-attachment', async () => {
    const controller = new PanelController();
    expect(controller.isAttached).toBe(false);
    await controller.open();
    expect(controller.position.value).toBe(0);

    const frames = new ManualFrames();
    const detach = controller.attach(frames);
    const opening = controller.open();
    frames.settle();
    await opening;
    detach();
    expect(controller.isAttached).toBe(false);
    // The earlier panel was left open, and that fraction wins over the CLOSED passed here.
    controller.attach(new ManualFrames(), PanelState.CLOSED);
    expect(controller.isPanelOpen).toBe(true);
  });

  it('settles a running fling when the panel detaches', async () => {
    const { controller, frames, detach } = attached();
    const opening = controller.open();
    frames.step(2);
    detach();
    // No more frames are stepped, so this await ends only if detaching settles the promise.
    await opening;
    expect(controller.isAnimating).toBe(false);
  });
});
