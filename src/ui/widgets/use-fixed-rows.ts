import { useCallback, useLayoutEffect, useRef, useState } from 'preact/hooks';

/** How long after the last scroll event the list counts as at rest. */
const SETTLE_MS = 150;

/** One rendered row of a fixed-height list. */
export interface WindowRow {
  index: number;
  /** Stable while the row is rendered and reused for the row that takes its place: render rows keyed by it. */
  slot: number;
  /** Distance from the top of the list in CSS pixels. */
  top: number;
}

/**
 * Where a rendered row stands: laid over the list at its offset, moved by a transform so that scrolling repositions
 * rows without a new layout; its content never changes the size or place of anything around it (not paint: a focus
 * ring may reach past the row's edge).
 */
export function rowPlacement(row: WindowRow, height: number) {
  return {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: `${height}px`,
    transform: `translateY(${row.top}px)`,
    contain: 'size layout style',
  } as const;
}

export interface FixedRows {
  /** Attach to the scrolling element. */
  ref: (element: HTMLElement | null) => void;
  /** In the order to render them: by index at rest; while the list scrolls, in the order they already stand. */
  rows: WindowRow[];
  /** Height of the whole list (rows and end padding) in CSS pixels. */
  totalHeight: number;
}

interface Range {
  first: number;
  last: number;
}

function visibleRange(element: HTMLElement | null, count: number, rowHeight: number, overscan: number): Range {
  // Before the element is laid out, a window's height keeps the first paint filled.
  const viewport = element?.clientHeight || globalThis.innerHeight || 800;
  const top = element?.scrollTop ?? 0;
  const first = Math.max(0, Math.floor(top / rowHeight) - overscan);
  const last = Math.min(count, Math.ceil((top + viewport) / rowHeight) + overscan);
  return { first, last: Math.max(first, last) };
}

/**
 * Slots for the rows `indices`: a row still in view keeps its slot; a row coming into view takes a slot that a row
 * going out has just left, the lowest first, and only when none is left a slot never used.
 */
function assignSlots(previous: ReadonlyMap<number, number>, indices: readonly number[]): Map<number, number> {
  const wanted = new Set(indices);
  const next = new Map<number, number>();
  for (const [index, slot] of previous) if (wanted.has(index)) next.set(index, slot);
  const taken = new Set(next.values());
  const freed = [...previous.values()].filter((slot) => !taken.has(slot)).sort((a, b) => a - b);
  let fresh = Math.max(-1, ...previous.values()) + 1;
  for (const index of indices) {
    if (!next.has(index)) next.set(index, freed.shift() ?? fresh++);
  }
  return next;
}

/**
 * The rows of a list of `count` rows of one height that are in view of its scrolling element, plus `overscan`
 * above and below. It renders again only when that range changes, not on every scroll event, and each row keeps
 * a slot while it is in view; a row scrolled out hands its slot, and so its element, to a row scrolled in instead
 * of a new one being built.
 *
 * While the list scrolls, the rows keep the order they stand in, so a reused row takes its new song where it is:
 * moving an element within the page makes the browser build its styles and layout anew, which costs more than the
 * new song's text. Once the list rests, the rows are put back in index order for screen readers and the Tab key,
 * and the focus, should that move take it away, goes back where it was.
 *
 * `pinned` rows stay rendered, each in its own element, wherever the list scrolls: a row held by a drag, whose
 * element has captured the pointer, or the row with the focus, whose element must not turn into another row's.
 */
export function useFixedRows(
  count: number,
  rowHeight: number,
  overscan: number,
  endPadding: number,
  pinned: readonly number[] = [],
): FixedRows {
  const element = useRef<HTMLElement | null>(null);
  const [range, setRange] = useState<Range>(() => visibleRange(null, count, rowHeight, overscan));
  const [scrolling, setScrolling] = useState(false);
  const slots = useRef<ReadonlyMap<number, number>>(new Map());
  const order = useRef<number[]>([]);
  const focused = useRef<HTMLElement | null>(null);
  const update = useCallback(() => {
    const next = visibleRange(element.current, count, rowHeight, overscan);
    setRange((current) => (current.first === next.first && current.last === next.last ? current : next));
  }, [count, rowHeight, overscan]);
  const ref = useCallback((target: HTMLElement | null) => {
    element.current = target;
  }, []);

  // The scrolling element stays for the list's lifetime; a new count or height changes the range without a scroll.
  useLayoutEffect(() => {
    const target = element.current;
    if (!target) return;
    let settle: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      setScrolling(true);
      update();
      clearTimeout(settle);
      settle = setTimeout(() => {
        const active = target.ownerDocument.activeElement;
        focused.current = active instanceof HTMLElement && target.contains(active) ? active : null;
        setScrolling(false);
      }, SETTLE_MS);
    };
    target.addEventListener('scroll', onScroll, { passive: true });
    const observer = new ResizeObserver(update);
    observer.observe(target);
    update();
    return () => {
      clearTimeout(settle);
      target.removeEventListener('scroll', onScroll);
      observer.disconnect();
    };
  }, [update]);

  useLayoutEffect(() => {
    const target = focused.current;
    focused.current = null;
    if (!scrolling && target?.isConnected && target.ownerDocument.activeElement !== target) target.focus({ preventScroll: true });
  }, [scrolling]);

  // A list that just became shorter renders before its range has caught up: no row past its end.
  const last = Math.min(range.last, count);
  const first = Math.min(range.first, last);
  const outside = [...new Set(pinned)].filter((index) => index >= 0 && index < count && (index < first || index >= last));
  const indices = [...outside, ...Array.from({ length: last - first }, (_, i) => first + i)].sort((a, b) => a - b);
  slots.current = assignSlots(slots.current, indices);
  const rows = indices.map((index): WindowRow => ({ index, slot: slots.current.get(index)!, top: index * rowHeight }));
  if (scrolling) {
    // Slots keep their place; a slot new to the view goes last.
    const place = new Map(order.current.map((slot, position) => [slot, position]));
    rows.sort((a, b) => (place.get(a.slot) ?? Infinity) - (place.get(b.slot) ?? Infinity) || a.slot - b.slot);
  }
  order.current = rows.map((row) => row.slot);
  return { ref, rows, totalHeight: count * rowHeight + endPadding };
}
