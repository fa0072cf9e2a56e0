
/** Inter is bundled with the app (no font CDN); the system sans-serif stands in until it has loaded. */
export const INTER_FONT_STACK = "'Inter', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";

/**
 * Sets the Material typefaces, which every typescale token of the components refers to, to Inter. Its font faces
 * are fetched alongside, not before the first paint: they swap in when they arrive, as they would anyway.
 */
export function applyTypeface(root: HTMLElement): void {
  void Promise.all([
    import('@fontsource/inter/400.css'),
    import('@fontsource/inter/500.css'),
    import('@fontsource/inter/600.css'),
    import('@fontsource/inter/700.css'),
  ]);
  root.style.setProperty('--md-ref-typeface-brand', INTER_FONT_STACK);
  root.style.setProperty('--md-ref-typeface-plain', INTER_FONT_STACK);
  root.style.fontFamily = INTER_FONT_STACK;
}
