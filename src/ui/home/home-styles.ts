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

/** Secondary text: as faint as the background theme lets it be and still read (the home body sets the value). */
export const DIMMED: JSX.CSSProperties = { opacity: 'var(--app-dimmed-opacity, 0.7)' };

export const INTER = "'Inter Variable', system-ui, sans-serif";
