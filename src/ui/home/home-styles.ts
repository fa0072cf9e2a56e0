import type { JSX } from 'preact';
import { argbToCss, SEED_COLOR } from '../../app/settings/color-themes';

/** The app's accent, the seed colour of its theme. */
export const ACCENT = argbToCss(SEED_COLOR);

/** One line of text that ends with an ellipsis when too long. */
export const ONE_LINE: JSX.CSSProperties = {
  overflow: 'hidden',
  whiteSpace: 'nowrap',
  textOverflow: 'ellipsis',
  minWidth: 0,
};

/** Secondary text. */
export const DIMMED: JSX.CSSProperties = { opacity: 0.7 };

export const INTER = "'Inter', system-ui, sans-serif";

/** An icon button's icon colour in every state (rest, hover, focus, pressed). */
export function iconColor(color: string): Record<string, string> {
  return {
    color,
    '--md-icon-button-icon-color': color,
    '--md-icon-button-hover-icon-color': color,
    '--md-icon-button-focus-icon-color': color,
    '--md-icon-button-pressed-icon-color': color,
  };
}
