import { useExternalValue } from '../widgets/use-external-value';
import type { JSX } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { MessageBarKind, MessageBarQueue } from '../../app/shell/message-bar-queue';

const colours: Record<MessageBarKind, { background: string; foreground: string }> = {
  info: { background: 'var(--md-sys-color-inverse-surface, #e6e1e6)', foreground: 'var(--md-sys-color-inverse-on-surface, #313033)' },
  // The dark scheme's "error" role is a pale pink; its container is the red an error bar is expected to be.
  error: {
    background: 'var(--md-sys-color-error-container, #93000a)',
    foreground: 'var(--md-sys-color-on-error-container, #ffdad6)',
  },
  success: { background: 'var(--app-color-success, #2e7d32)', foreground: 'var(--app-color-on-success, #ffffff)' },
};

const regionStyle: JSX.CSSProperties = {
  position: 'fixed',
  left: 0,
  right: 0,
  display: 'flex',
  justifyContent: 'center',
  padding: '0 16px',
  pointerEvents: 'none',
  zIndex: 1000,
};

const barStyle: JSX.CSSProperties = {
  maxWidth: '600px',
  minWidth: 'min(344px, 100%)',
  boxSizing: 'border-box',
  padding: '14px 16px',
  borderRadius: 'var(--md-sys-shape-corner-extra-small, 4px)',
  boxShadow: '0 3px 5px -1px rgba(0,0,0,.2), 0 6px 10px 0 rgba(0,0,0,.14), 0 1px 18px 0 rgba(0,0,0,.12)',
  font: 'inherit',
  fontSize: '14px',
  lineHeight: '20px',
  overflowWrap: 'anywhere',
  pointerEvents: 'auto',
  cursor: 'default',
};

/** The page-wide CSS property with the height a shown bar takes above the lists' own bottom space (0px without one). */
export const BAR_SPACE = '--message-bar-space';

/**
 * Publishes the shown bar's height (with its gap) as `BAR_SPACE`, so the lists under it can scroll their last
 * entries above it instead of leaving them covered.
 */
function useBarSpace(barRef: { current: HTMLDivElement | null }, barId: number | null): void {
  useLayoutEffect(() => {
    const root = document.documentElement;
    const element = barRef.current;
    if (barId === null || !element) {
      root.style.removeProperty(BAR_SPACE);
      return;
    }
    const publish = () => root.style.setProperty(BAR_SPACE, `${Math.ceil(element.getBoundingClientRect().height) + 16}px`);
    publish();
    const observer = new ResizeObserver(publish);
    observer.observe(element);
    return () => {
      observer.disconnect();
      root.style.removeProperty(BAR_SPACE);
    };
  }, [barRef, barId]);
}

/**
 * The floating bar at the bottom of the screen that shows the queue's current message, `bottomOffset` pixels above
 * its usual place (the home screen keeps it clear of the collapsed player's controls). The live region stays in the
 * page, so screen readers announce each bar as it appears; a click closes it early.
 */
export function MessageBarHost({ queue, bottomOffset = 0 }: { queue: MessageBarQueue; bottomOffset?: number }) {
  const bar = useExternalValue(queue.current.subscribeCallback, queue.current.getSnapshot);
  const bottom = `calc(${bottomOffset + 16}px + env(safe-area-inset-bottom, 0px))`;
  const barRef = useRef<HTMLDivElement>(null);
  useBarSpace(barRef, bar?.id ?? null);
  return (
    <div class="message-bar-host" role="status" aria-live="polite" style={{ ...regionStyle, bottom }}>
      {bar && (
        <div
          ref={barRef}
          key={bar.id}
          class={`message-bar message-bar--${bar.kind}`}
          data-kind={bar.kind}
          style={{ ...barStyle, background: colours[bar.kind].background, color: colours[bar.kind].foreground }}
          onClick={() => queue.dismiss()}
        >
          {bar.text}
        </div>
      )}
    </div>
  );
}
