import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { activeLineIndex, parseLrc } from '../../app/lyrics/lrc-parser';

export interface SyncedLyricsViewProps {
  /** The LRC text. */
  lrc: string;
  /** The playback position, whole milliseconds. */
  positionMs: number;
  /** Shown instead when the text has no timed lines. */
  empty: ComponentChildren;
}

const EDGE_FADE = 'linear-gradient(transparent, #000 12%, #000 88%, transparent)';

const LINE_STYLE = {
  margin: 0,
  padding: '6px 24px',
  textAlign: 'center',
  fontSize: '20px',
  lineHeight: '28px',
  fontWeight: 500,
  transition: 'color 200ms ease, opacity 200ms ease, transform 200ms ease',
} as const;

/**
 * Timed lyrics with the line of the current position highlighted and scrolled to the middle. It follows playback
 * only: it neither scrolls nor seeks by touch, wheel or keys.
 */
export function SyncedLyricsView({ lrc, positionMs, empty }: SyncedLyricsViewProps) {
  const lines = useMemo(() => parseLrc(lrc), [lrc]);
  const active = activeLineIndex(lines, positionMs);
  const scroller = useRef<HTMLDivElement>(null);
  const firstScroll = useRef(true);

  useLayoutEffect(() => {
    const box = scroller.current;
    if (!box) return;
    const line = box.querySelector<HTMLElement>(`[data-line-index="${Math.max(active, 0)}"]`);
    if (!line) return;
    const top = line.offsetTop - (box.clientHeight - line.offsetHeight) / 2;
    // The first placement jumps; later lines glide.
    box.scrollTo({ top: Math.max(0, top), behavior: firstScroll.current ? 'auto' : 'smooth' });
    firstScroll.current = false;
  }, [active, lines]);

  if (lines.length === 0) return <>{empty}</>;
  return (
    <div
      ref={scroller}
      class="synced-lyrics"
      aria-live="off"
      style={{
        height: '100%',
        overflow: 'hidden',
        pointerEvents: 'none',
        touchAction: 'none',
        userSelect: 'none',
        position: 'relative',
        // Lines fade out towards the edges instead of being cut.
        maskImage: EDGE_FADE,
        WebkitMaskImage: EDGE_FADE,
      }}
    >
      {/* Room above the first and below the last line, so that either can sit in the middle. */}
      <div style={{ height: '50%' }} />
      {lines.map((line, index) => {
        const current = index === active;
        return (
          <p
            key={index}
            data-line-index={index}
            aria-current={current ? 'true' : undefined}
            class={current ? 'synced-lyrics__line synced-lyrics__line--active' : 'synced-lyrics__line'}
            style={{
              ...LINE_STYLE,
              color: current ? 'var(--md-sys-color-primary, #d0bcff)' : '#ffffff',
              opacity: current ? 1 : 0.55,
              transform: current ? 'scale(1.06)' : 'none',
            }}
          >
            {line.text === '' ? '\u266A' : line.text}
          </p>
        );
      })}
      <div style={{ height: '50%' }} />
    </div>
  );
}
