import '@material/web/progress/circular-progress.js';

export interface LoadingIndicatorProps {
  /** Diameter of the ring, CSS pixels. */
  size?: number;
  /** Width of the ring's stroke, CSS pixels. */
  strokeWidth?: number;
  /** Accessible name; the spinner is announced as a busy progress bar. */
  label?: string;
}

// The element draws its ring inside 4 px of padding on every side and takes the stroke as a percentage of the ring.
const ELEMENT_PADDING = 4;

/** An indeterminate circular spinner in the colour of large titles. */
export function LoadingIndicator({ size = 25, strokeWidth = 4, label = 'Loading' }: LoadingIndicatorProps) {
  return (
    <md-circular-progress
      indeterminate
      aria-label={label}
      style={{
        '--md-circular-progress-size': `${size + 2 * ELEMENT_PADDING}px`,
        '--md-circular-progress-active-indicator-width': String((strokeWidth / size) * 100),
        '--md-circular-progress-active-indicator-color': 'var(--md-sys-color-on-surface, #e6e1e5)',
        margin: `-${ELEMENT_PADDING}px`,
      }}
    />
  );
}
