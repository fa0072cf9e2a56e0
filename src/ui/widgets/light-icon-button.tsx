import type { ComponentChildren, JSX, Ref } from 'preact';

// The icon button's Material tokens on a plain <button>: rows of long lists build many of them while scrolling,
// and the component's shadow root, ripple and focus ring cost each row far more than it shows; nor does the first
// screen wait for the component library for the few in its bar.
const LIGHT_ICON_BUTTON_CSS = `
.light-icon-button {
  position: relative; flex: none; box-sizing: border-box; width: var(--light-icon-button-size, 40px);
  height: var(--light-icon-button-size, 40px); padding: 0; margin: 0;
  display: inline-flex; align-items: center; justify-content: center; border: none; border-radius: 50%;
  background: none; color: var(--light-icon-button-color, var(--md-sys-color-on-surface-variant)); cursor: pointer;
  -webkit-tap-highlight-color: transparent;
}
.light-icon-button::before {
  content: ''; position: absolute; inset: 0; border-radius: inherit; background: currentColor; opacity: 0;
  transition: opacity 15ms linear;
}
.light-icon-button:hover::before { opacity: 0.08; }
.light-icon-button:focus-visible::before { opacity: 0.1; }
.light-icon-button:active::before { opacity: 0.1; }
.light-icon-button > svg { position: relative; pointer-events: none; }
/* A fingertip needs 48 pixels a side, whatever the icon's size. */
@media (pointer: coarse) {
  .light-icon-button {
    width: max(48px, var(--light-icon-button-size, 40px)); height: max(48px, var(--light-icon-button-size, 40px));
  }
}
`;

const injected = new Set<string>();

/** Adds a style sheet to the document the first time `name` asks for it. */
export function injectStyleOnce(name: string, css: string): void {
  if (injected.has(name) || typeof document === 'undefined') return;
  const style = document.createElement('style');
  style.textContent = css;
  document.head.append(style);
  injected.add(name);
}

export interface LightIconButtonProps {
  label: string;
  /** Shown on hover; the accessible name either way is `label`. */
  title?: string;
  onClick: (event: JSX.TargetedMouseEvent<HTMLButtonElement>) => void;
  /** Icon colour; the theme's on-surface-variant otherwise. */
  color?: string;
  /** Edge length of the round touch area in CSS pixels; 40 unless told. */
  size?: number;
  buttonRef?: Ref<HTMLElement> | undefined;
  /** For a toggle: whether it is on (aria-pressed); absent for a plain button. */
  pressed?: boolean;
  children: ComponentChildren;
}

/** A round 40-pixel icon button with the Material state layer, for rows of lists. */
export function LightIconButton({ label, title, onClick, color, size, buttonRef, pressed, children }: LightIconButtonProps) {
  injectStyleOnce('light-icon-button', LIGHT_ICON_BUTTON_CSS);
  const style: Record<string, string> = {};
  if (color) style['--light-icon-button-color'] = color;
  if (size) style['--light-icon-button-size'] = `${size}px`;
  return (
    <button
      ref={buttonRef as Ref<HTMLButtonElement> | undefined}
      type="button"
      class="light-icon-button"
      aria-label={label}
      aria-pressed={pressed}
      title={title}
      onClick={onClick}
      style={style}
    >
      {children}
    </button>
  );
}
