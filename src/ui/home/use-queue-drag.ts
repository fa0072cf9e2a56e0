import type { JSX } from 'preact';
import { useRef, useState } from 'preact/hooks';

/** A drag under way: which entry, how far the pointer moved (CSS pixels), and where the entry would land. */
export interface QueueDrag {
  readonly key: number;
  readonly from: number;
  readonly to: number;
  readonly offsetY: number;
  /** Distance from one entry's top to the next one's. */
  readonly pitch: number;
}

// Near the list's top or bottom edge the list scrolls under a dragged entry, this many pixels per pointer move.
const EDGE = 48;
const EDGE_STEP = 12;

/**
 * Dragging queue entries by their handles with a mouse, a pen or a finger (pointer events, captured by the
 * handle so the drag goes on outside it). The entry follows the pointer; letting go moves it to where it stands.
 */
export function useQueueDrag(count: number, pitch: number, onMove: (key: number, to: number) => void) {
  const [drag, setDrag] = useState<QueueDrag | null>(null);
  const start = useRef<{ key: number; from: number; y: number; scroll: number; pitch: number; list: HTMLElement } | null>(
    null,
  );

  const targetOf = (offsetY: number, from: number, pitch: number): number =>
    Math.min(Math.max(from + Math.round(offsetY / pitch), 0), count - 1);

  const handleProps = (key: number, index: number) => ({
    onPointerDown: (event: JSX.TargetedPointerEvent<HTMLElement>) => {
      if (event.button !== 0) return;
      const handle = event.currentTarget;
      const list = handle.closest<HTMLElement>('.queue-list');
      if (!list) return;
      event.preventDefault();
      handle.setPointerCapture(event.pointerId);
      start.current = { key, from: index, y: event.clientY, scroll: list.scrollTop, pitch: Math.max(1, pitch), list };
      setDrag({ key, from: index, to: index, offsetY: 0, pitch });
    },
    onPointerMove: (event: JSX.TargetedPointerEvent<HTMLElement>) => {
      const begun = start.current;
      if (!begun || begun.key !== key) return;
      const box = begun.list.getBoundingClientRect();
      if (event.clientY < box.top + EDGE) begun.list.scrollTop -= EDGE_STEP;
      else if (event.clientY > box.bottom - EDGE) begun.list.scrollTop += EDGE_STEP;
      const offsetY = event.clientY - begun.y + (begun.list.scrollTop - begun.scroll);
      setDrag({ key, from: begun.from, to: targetOf(offsetY, begun.from, begun.pitch), offsetY, pitch: begun.pitch });
    },
    onPointerUp: (event: JSX.TargetedPointerEvent<HTMLElement>) => {
      const begun = start.current;
      if (!begun || begun.key !== key) return;
      start.current = null;
      const offsetY = event.clientY - begun.y + (begun.list.scrollTop - begun.scroll);
      const to = targetOf(offsetY, begun.from, begun.pitch);
      setDrag(null);
      if (to !== begun.from) onMove(key, to);
    },
    onPointerCancel: () => {
      start.current = null;
      setDrag(null);
    },
  });

  return { drag, handleProps };
}

/** How far an entry at `index` moves aside while another is dragged past it: up or down by one pitch, or not. */
export function shiftDuringDrag(drag: QueueDrag | null, index: number, key: number): number {
  if (drag === null) return 0;
  if (key === drag.key) return drag.offsetY;
  if (drag.from < index && index <= drag.to) return -drag.pitch;
  if (drag.to <= index && index < drag.from) return drag.pitch;
  return 0;
}
