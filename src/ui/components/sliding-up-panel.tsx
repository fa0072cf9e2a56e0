import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { type AnimationFrames, type PanelController, PanelState } from '../../app/home/panel/panel-controller';

/** Which edge the sheet grows from: UP rises from the bottom edge, DOWN drops from the top edge. */
export const SlideDirection = { UP: 'up', DOWN: 'down' } as const;
export type SlideDirection = (typeof SlideDirection)[keyof typeof SlideDirection];

export interface SlidingUpPanelProps {
  /** Content of the open sheet, laid out at `maxHeight` from the sheet's leading edge. */
  panel: ComponentChildren;
  /** Content of the closed sheet, laid out at `minHeight`; fades out as the sheet opens. */
  collapsed: ComponentChildren;
  /** The content under the sheet, at the container's full size; it never moves. */
  body: ComponentChildren;
  /** Sheet height when closed, CSS pixels. */
  minHeight: number;
  /** Sheet height when open, CSS pixels. */
  maxHeight: number;
  controller: PanelController;
  /** Called every time the open fraction becomes exactly 0. */
  onPanelClosed?: () => void;
  slideDirection?: SlideDirection;
  /** Starting fraction for a controller that has never had a panel. */
  defaultPanelState?: PanelState;
}

const browserFrames: AnimationFrames = {
  requestFrame(callback) {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  },
};

// Movement before a press counts as a drag: a finger wobbles more than a mouse.
const TOUCH_SLOP = 18;
const PRECISE_SLOP = 4;
// Velocity is read from the last 100 ms of movement, and counts as zero once the pointer has rested for 40 ms.
const VELOCITY_WINDOW_MS = 100;
const STOPPED_AFTER_MS = 40;

interface Sample {
  t: number;
  y: number;
}

/** Least-squares slope of y over time for the recent samples, in pixels per second. */
function releaseVelocity(samples: readonly Sample[], releaseTime: number): number {
  const last = samples[samples.length - 1];
  if (!last || releaseTime - last.t > STOPPED_AFTER_MS) return 0;
  const recent = samples.filter((s) => last.t - s.t <= VELOCITY_WINDOW_MS);
  if (recent.length < 2) return 0;
  const meanT = recent.reduce((sum, s) => sum + s.t, 0) / recent.length;
  const meanY = recent.reduce((sum, s) => sum + s.y, 0) / recent.length;
  let num = 0;
  let den = 0;
  for (const s of recent) {
    num += (s.t - meanT) * (s.y - meanY);
    den += (s.t - meanT) ** 2;
  }
  return den > 0 ? (num / den) * 1000 : 0;
}

// Presses on these keep their own gestures (the seek bar) instead of moving the sheet.
const OWN_GESTURE_SELECTOR = 'md-slider, input, textarea, select, [data-panel-no-drag]';

interface Gesture {
  pointerId: number;
  startX: number;
  startY: number;
  lastY: number;
  slop: number;
  axis: 'pending' | 'vertical' | 'horizontal';
  samples: Sample[];
}

/**
 * A sheet over `body` that grows from one edge between `minHeight` and `maxHeight`, following vertical drags and
 * flinging open or closed on release. The open fraction lives in the controller; this view only paints it, writing
 * the styles directly so that a moving sheet does not re-render its content.
 */
export function SlidingUpPanel({
  panel,
  collapsed,
  body,
  minHeight,
  maxHeight,
  controller,
  onPanelClosed,
  slideDirection = SlideDirection.UP,
  defaultPanelState = PanelState.CLOSED,
}: SlidingUpPanelProps) {
  const bodyRef = useRef<HTMLDivElement>(null);
  const sheetRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const collapsedRef = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  const closedHandler = useRef(onPanelClosed);
  closedHandler.current = onPanelClosed;
  const extent = maxHeight - minHeight;
  const up = slideDirection === SlideDirection.UP;
  // Dragging towards the open side is negative dy for a sheet that rises, positive for one that drops.
  const sign = up ? 1 : -1;

  useLayoutEffect(() => controller.attach(browserFrames, defaultPanelState), [controller]);

  useEffect(() => controller.subscribeClosed(() => closedHandler.current?.()), [controller]);

  // The sheet's height and the fades are written here only, never through the rendered style, so a re-render does
  // not reset a sheet that is being dragged.
  useLayoutEffect(
    () =>
      controller.position.watch((fraction) => {
        const sheet = sheetRef.current;
        const content = panelRef.current;
        const mini = collapsedRef.current;
        const under = bodyRef.current;
        if (!sheet || !content || !mini || !under) return;
        const height = fraction * (maxHeight - minHeight) + minHeight;
        sheet.style.height = `${height}px`;
        sheet.style.visibility = height > 0 ? 'visible' : 'hidden';
        mini.style.opacity = String(1 - fraction);
        mini.style.pointerEvents = fraction === 1 ? 'none' : '';
        // Whatever is fully hidden leaves the focus order and the accessibility tree.
        mini.inert = fraction === 1;
        content.inert = fraction === 0;
        under.inert = fraction === 1;
      }),
    [controller, minHeight, maxHeight],
  );

  // A finger's moves on the sheet are its drag alone: left unclaimed, the browser makes a fling of them that runs on
  // after the finger lifts, and takes the next tap (on the collapse button, say) as the tap that stops it.
  useEffect(() => {
    const sheet = sheetRef.current;
    if (!sheet) return;
    const claim = (event: TouchEvent) => {
      if (event.cancelable) event.preventDefault();
    };
    sheet.addEventListener('touchmove', claim, { passive: false });
    return () => sheet.removeEventListener('touchmove', claim);
  }, []);

  // The latest sizes, for a drag that outlives a re-render.
  const drag = useRef({ extent, sign });
  drag.current = { extent, sign };
  const stopTracking = useRef<(() => void) | null>(null);
  useEffect(() => () => stopTracking.current?.(), []);

  const onMove = (event: PointerEvent) => {
    const g = gesture.current;
    const sheet = sheetRef.current;
    if (!g || g.pointerId !== event.pointerId || !sheet) return;
    g.samples.push({ t: event.timeStamp, y: event.clientY });
    if (g.samples.length > 32) g.samples.shift();
    if (g.axis === 'pending') {
      const dx = event.clientX - g.startX;
      const dy = event.clientY - g.startY;
      if (Math.hypot(dx, dy) < g.slop) return;
      // Either way the sheet takes the pointer, so nothing inside reacts to a drag as if it were a tap.
      g.axis = Math.abs(dy) >= Math.abs(dx) ? 'vertical' : 'horizontal';
      try {
        sheet.setPointerCapture(event.pointerId);
      } catch {
        // The pointer is already gone (released between the events); its up or cancel follows.
      }
      // A fast flick is already well past the slop at its first move: that part of the way counts too.
      if (g.axis === 'vertical') controller.dragUpdate(drag.current.sign * dy, drag.current.extent);
      g.lastY = event.clientY;
      return;
    }
    if (g.axis !== 'vertical') return;
    controller.dragUpdate(drag.current.sign * (event.clientY - g.lastY), drag.current.extent);
    g.lastY = event.clientY;
  };

  const finish = (event: PointerEvent, cancelled: boolean) => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId) return;
    gesture.current = null;
    stopTracking.current?.();
    if (g.axis !== 'vertical') return;
    // A cancelled drag settles to the nearer end rather than leaving the sheet half open.
    const velocity = cancelled ? 0 : releaseVelocity(g.samples, event.timeStamp);
    controller.dragEnd(drag.current.sign * velocity, drag.current.extent);
  };

  const onPointerDown = (event: JSX.TargetedPointerEvent<HTMLDivElement>) => {
    // Another finger already drags; the same pointer pressing again means its earlier release was never seen.
    if ((gesture.current && gesture.current.pointerId !== event.pointerId) || !event.isPrimary) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (event.target instanceof Element && event.target.closest(OWN_GESTURE_SELECTOR)) return;
    gesture.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lastY: event.clientY,
      slop: event.pointerType === 'touch' ? TOUCH_SLOP : PRECISE_SLOP,
      axis: 'pending',
      samples: [{ t: event.timeStamp, y: event.clientY }],
    };
    // Followed on the window until the sheet captures the pointer: a quick mouse flick leaves the short bar
    // before its first move arrives, and that move still belongs to the drag.
    const view = event.currentTarget.ownerDocument.defaultView ?? window;
    const up = (e: PointerEvent) => finish(e, false);
    const cancel = (e: PointerEvent) => finish(e, true);
    view.addEventListener('pointermove', onMove);
    view.addEventListener('pointerup', up);
    view.addEventListener('pointercancel', cancel);
    stopTracking.current?.();
    stopTracking.current = () => {
      view.removeEventListener('pointermove', onMove);
      view.removeEventListener('pointerup', up);
      view.removeEventListener('pointercancel', cancel);
      stopTracking.current = null;
    };
  };

  const onLostPointerCapture = (event: JSX.TargetedPointerEvent<HTMLDivElement>) => {
    // Only the sheet's own capture counts: when the sheet takes the pointer, the child that held it (a touch
    // pointer is held by what it first touched) loses it, and that event bubbles up here.
    if (event.target !== event.currentTarget) return;
    finish(event, true);
  };

  const edge = up ? { bottom: 0 } : { top: 0 };
  const contentEdge = up ? { top: 0 } : { bottom: 0 };

  return (
    <div class="sliding-up-panel" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <div ref={bodyRef} class="sliding-up-panel__body" style={{ position: 'absolute', inset: 0 }}>
        {body}
      </div>
      <div
        ref={sheetRef}
        class="sliding-up-panel__sheet"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          ...edge,
          overflow: 'hidden',
          background: '#ffffff',
          boxShadow: '0 0 8px rgba(0, 0, 0, 0.25)',
          touchAction: 'none',
        }}
        onPointerDown={onPointerDown}
        onLostPointerCapture={onLostPointerCapture}
      >
        <div
          ref={panelRef}
          class="sliding-up-panel__panel"
          style={{ position: 'absolute', left: 0, right: 0, ...contentEdge, height: `${maxHeight}px` }}
        >
          {panel}
        </div>
        <div
          ref={collapsedRef}
          class="sliding-up-panel__collapsed"
          style={{ position: 'absolute', left: 0, right: 0, ...contentEdge, height: `${minHeight}px` }}
        >
          {collapsed}
        </div>
      </div>
    </div>
  );
}
