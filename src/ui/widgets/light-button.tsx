import type { ComponentChildren, JSX } from 'preact';
import { injectStyleOnce } from './light-icon-button';

// The filled and tonal buttons' Material tokens on a plain <button>, for the few buttons of the first screen:
// the component library's button would otherwise be loaded before the first paint for them alone.
const LIGHT_BUTTON_CSS = `
.light-button {
  position: relative; box-sizing: border-box; height: 40px; padding: 0 24px 0 16px; margin: 0; border: none;
  border-radius: 20px; display: inline-flex; align-items: center; gap: 8px; cursor: pointer;
  font: 500 14px/20px var(--md-ref-typeface-plain, system-ui); letter-spacing: 0.1px;
  background: var(--light-button-container, var(--md-sys-color-primary));
  color: var(--light-button-label, var(--md-sys-color-on-primary));
  -webkit-tap-highlight-color: transparent;
}
.light-button[data-variant='tonal'] {
  background: var(--md-sys-color-secondary-container); color: var(--md-sys-color-on-secondary-container);
}
.light-button::before {
  content: ''; position: absolute; inset: 0; border-radius: inherit; background: currentColor; opacity: 0;
  transition: opacity 15ms linear;
}
.light-button:hover::before { opacity: 0.08; }
.light-button:focus-visible::before, .light-button:active::before { opacity: 0.1; }
.light-button:disabled {
  cursor: default; background: color-mix(in srgb, var(--md-sys-color-on-surface) 12%, transparent);
  color: color-mix(in srgb, var(--md-sys-color-on-surface) 38%, transparent);
}
.light-button:disabled::before { opacity: 0; }
.light-button > * { position: relative; }
/* A fingertip needs 48 pixels of height. */
@media (pointer: coarse) {
  .light-button { height: 48px; border-radius: 24px; }
}
`;

export interface LightButtonProps {
  variant?: 'filled' | 'tonal';
  /** Shown before the label, 18 pixels. */
  icon?: ComponentChildren;
  disabled?: boolean;
  class?: string;
  /** Container and label colours of a filled button; the theme's primary pair otherwise. */
  containerColor?: string;
  labelColor?: string;
  onClick: (event: JSX.TargetedMouseEvent<HTMLButtonElement>) => void;
  children: ComponentChildren;
}

/** A Material 3 filled (or tonal) button with a leading icon. */
export function LightButton({ variant = 'filled', icon, disabled, class: className, containerColor, labelColor, onClick, children }: LightButtonProps) {
  injectStyleOnce('light-button', LIGHT_BUTTON_CSS);
  const colors: Record<string, string> = {};
  if (containerColor) colors['--light-button-container'] = containerColor;
  if (labelColor) colors['--light-button-label'] = labelColor;
  return (
    <button
      type="button"
      class={className ? `light-button ${className}` : 'light-button'}
      data-variant={variant}
      disabled={disabled}
      onClick={onClick}
      style={colors}
    >
      {icon !== undefined && <span style={{ display: 'flex' }}>{icon}</span>}
      <span>{children}</span>
    </button>
  );
}
