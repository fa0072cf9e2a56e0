import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import type { FocusHandle } from '../../app/shell/focus-handle';
import type { FrameScheduler } from '../../app/home/frame-scheduler';
import type { ScrollPositionHolder } from '../../app/shell/scroll-position-holder';

/** "After the next frame" on the page: the callback runs once the next frame has been painted. */
export const browserFrames: FrameScheduler = {
  afterNextFrame(callback) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(callback, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  },
};

function holdsFocus(element: HTMLElement): boolean {
  const active = element.ownerDocument.activeElement;
  return active !== null && (active === element || element.contains(active));
}

/** A ref callback that binds a focus handle to the element while it is rendered. */
export function useFocusBinding<E extends HTMLElement>(handle: FocusHandle | null): (element: E | null) => void {
  const release = useRef<(() => void) | null>(null);
  return useCallback(
    (element: E | null) => {
      release.current?.();
      release.current =
        element && handle
          ? handle.attach({
              focus: () => element.focus(),
              blur: () => element.blur(),
              hasFocus: () => holdsFocus(element),
            })
          : null;
    },
    [handle],
  );
}

const easeInOut = (t: number): number => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/** Scrolls `element` to `to` over `durationMs`, eased; a new scroll or a user's wheel takes over. */
function animateScroll(element: HTMLElement, to: number, durationMs: number): () => void {
  const from = element.scrollTop;
  if (durationMs <= 0 || from === to) {
    element.scrollTop = to;
    return () => {};
  }
  let frame = 0;
  let start: number | null = null;
  const step = (now: number) => {
    start ??= now;
    const t = Math.min(1, (now - start) / durationMs);
    element.scrollTop = from + (to - from) * easeInOut(t);
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

/** A ref callback that binds a scroll position holder to the scrolling element while it is rendered. */
export function useScrollBinding(holder: ScrollPositionHolder): (element: HTMLElement | null) => void {
  const release = useRef<(() => void) | null>(null);
  const running = useRef<() => void>(() => {});
  useEffect(() => () => running.current(), []);
  return useCallback(
    (element: HTMLElement | null) => {
      release.current?.();
      release.current = element
        ? holder.attach({
            get offset() {
              return element.scrollTop;
            },
            get maxOffset() {
              return Math.max(0, element.scrollHeight - element.clientHeight);
            },
            get viewportHeight() {
              return element.clientHeight;
            },
            animateTo(offset, durationMs) {
              running.current();
              running.current = animateScroll(element, offset, durationMs);
            },
          })
        : null;
    },
    [holder],
  );
}

/** The width of an element in CSS pixels, following its resizes. */
export function useElementWidth<E extends HTMLElement>(): [(element: E | null) => void, number] {
  const [width, setWidth] = useState(() => window.innerWidth);
  const observer = useRef<ResizeObserver | null>(null);
  useEffect(() => () => observer.current?.disconnect(), []);
  const ref = useCallback((element: E | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    observer.current = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.current.observe(element);
  }, []);
  return [ref, width];
}

/** The window's inner height in CSS pixels, following resizes. */
export function useScreenHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const onResize = () => setHeight(window.innerHeight);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return height;
}

const FINE_POINTER = '(hover: hover) and (pointer: fine)';

/** Whether the main pointer is a mouse or a touchpad (one that hovers), following changes such as a docked tablet. */
export function useFinePointer(): boolean {
  const [fine, setFine] = useState(() => window.matchMedia(FINE_POINTER).matches);
  useEffect(() => {
    const query = window.matchMedia(FINE_POINTER);
    const onChange = () => setFine(query.matches);
    query.addEventListener('change', onChange);
    onChange();
    return () => query.removeEventListener('change', onChange);
  }, []);
  return fine;
}
