
/**
 * Inter is bundled with the app (no font CDN) as one variable font for every weight; the system sans-serif stands in
 * until it has loaded.
 */
export const INTER_FONT_STACK = "'Inter Variable', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";

/**
 * Sets the Material typefaces, which every typescale token of the components refers to, to Inter. Its font faces
 * are fetched alongside, not before the first paint: they swap in when they arrive, as they would anyway. Each
 * script is a face of its own with its unicode-range, so a page fetches only the scripts its text uses (Latin for
 * English, German and Spanish, Cyrillic too for Russian).
 */
export function applyTypeface(root: HTMLElement): void {
  void import('@fontsource-variable/inter/wght.css');
  root.style.setProperty('--md-ref-typeface-brand', INTER_FONT_STACK);
  root.style.setProperty('--md-ref-typeface-plain', INTER_FONT_STACK);
  root.style.fontFamily = INTER_FONT_STACK;
}
