import { applyTypeface } from './fonts';

/**
 * Applies the app's own theme to `root` (normally document.documentElement): the Inter typeface and the page's own
 * colours. The `--md-sys-color-*` tokens of the components come with index.html (generated at build time from the
 * seed, see boot-shell.ts); chosen colour themes do not change them.
 */
export function applyAppTheme(root: HTMLElement): void {
  applyTypeface(root);
  root.style.colorScheme = 'dark';
  root.style.backgroundColor = 'var(--md-sys-color-surface)';
  root.style.color = 'var(--md-sys-color-on-surface)';
}
