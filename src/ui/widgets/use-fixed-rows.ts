import { useCallback, useLayoutEffect, useRef, useState } from 'preact/hooks';

/** One rendered row of a fixed-height list. */
export interface WindowRow {
  index: number;
  /** Stable while the row is rendered and reused for the row that takes its place: render rows keyed by it. */
  slot: number;
  /** Distance from the top of the list in CSS pixels. */
  top: number;
}

export interface FixedRows {
  /** Attach to the scrolling element. */
  ref: (element: HTMLElement | null) => void;
  rows: WindowRow[];
  /** Height of the whole list (rows and end padding) in CSS pixels. */
  totalHeight: number;
}

interface Range {
  first: number;
  last: number;
  /** Rows the view can hold with the overscan: the number of slots. */
  slots: number;
}

function visibleRange(element: HTMLElement | null, count: number, rowHeight: number, overscan: number): Range {
  // Before the element is laid out, a window's height keeps the first paint filled.
  const viewport = element?.clientHeight || globalThis.innerHeight || 800;
  const top = element?.scrollTop ?? 0;
  const first = Math.max(0, Math.floor(top / rowHeight) - overscan);
  const last = Math.min(count, Math.ceil((top + viewport) / rowHeight) + overscan);
  return { first, last: Math.max(first, last), slots: Math.ceil(viewport / rowHeight) + 2 * overscan + 1 };
}

/**
 * The rows of a list of `count` rows of one height that are in view of its scrolling element, plus `overscan`
 * above and below. It renders again only when that range changes, not on every scroll event, and each row keeps
 * a slot (its index modulo the number of rows the view holds), so a row scrolled out hands its element to the row
 * scrolled in instead of a new one being built.
 */
export function useFixedRows(count: number, rowHeight: number, overscan: number, endPadding: number): FixedRows {
  const element = useRef<HTMLElement | null>(null);
  const [range, setRange] = useState<Range>(() => visibleRange(null, count, rowHeight, overscan));
  const update = useCallback(() => {
    const next = visibleRange(element.current, count, rowHeight, overscan);
    setRange((current) =>
      current.first === next.first && current.last === next.last && current.slots === next.slots ? current : next,
    );
  }, [count, rowHeight, overscan]);
  const ref = useCallback((target: HTMLElement | null) => {
    element.current = target;
  }, []);

  // The scrolling element stays for the list's lifetime; a new count or height changes the range without a scroll.
  useLayoutEffect(() => {
    const target = element.current;
    if (!target) return;
    target.addEventListener('scroll', update, { passive: true });
    const observer = new ResizeObserver(update);
    observer.observe(target);
    update();
    return () => {
      target.removeEventListener('scroll', update);
      observer.disconnect();
    };
  }, [update]);

  const rows: WindowRow[] = [];
  for (let index = range.first; index < range.last; index++) {
    rows.push({ index, slot: index % range.slots, top: index * rowHeight });
  }
  return { ref, rows, totalHeight: count * rowHeight + endPadding };
}
