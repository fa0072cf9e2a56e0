import { injectStyleOnce } from './light-icon-button';

// An indeterminate circular progress indicator in plain CSS, for the first screen (see light-button.tsx).
const LIGHT_SPINNER_CSS = `
@keyframes light-spinner-turn { to { transform: rotate(360deg); } }
.light-spinner {
  box-sizing: border-box; display: inline-block; flex: none; border-radius: 50%;
  border: var(--light-spinner-width, 4px) solid var(--light-spinner-color, var(--md-sys-color-primary));
  border-right-color: transparent; border-bottom-color: transparent;
  animation: light-spinner-turn 0.9s linear infinite;
}
`;

export interface LightSpinnerProps {
  /** Edge length in CSS pixels. */
  size?: number;
  color?: string;
  /** The accessible name; without one the spinner is decoration. */
  label?: string;
}

/** A spinning ring of the theme's primary colour (48 pixels unless told). */
export function LightSpinner({ size = 48, color, label }: LightSpinnerProps) {
  injectStyleOnce('light-spinner', LIGHT_SPINNER_CSS);
  const style: Record<string, string> = { width: `${size}px`, height: `${size}px`, '--light-spinner-width': `${Math.max(2, Math.round(size / 12))}px` };
  if (color) style['--light-spinner-color'] = color;
  return label ? (
    <span class="light-spinner" role="progressbar" aria-label={label} style={style} />
  ) : (
    <span class="light-spinner" aria-hidden="true" style={style} />
  );
}
