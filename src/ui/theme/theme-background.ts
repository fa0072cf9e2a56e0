import {
  argbToCss,
  type GradientColors,
  type HighlightChoice,
} from '../../app/settings/color-themes';
import { readableHighlight } from '../../app/settings/color-contrast';

/**
 * The diagonal gradient, top-left (start) to bottom-right (end), behind the home screen and the full player. Three
 * equal colours are that colour itself: the same look, but a plain colour is painted without rasterising the
 * screen's tiles, which a gradient needs on every repaint of the area behind it (first paint, scrolling).
 */
export function backgroundGradientCss(colors: GradientColors): string {
  const css = colors.map(argbToCss);
  if (css.every((colour) => colour === css[0])) return css[0]!;
  return `linear-gradient(to bottom right, ${css.join(', ')})`;
}

/**
 * The highlight colour as CSS, for links (text and underline), tile download icons and "Download All": lightened
 * where the theme's colour would not read on the background (red on red).
 */
export function highlightCss(highlight: HighlightChoice, background: GradientColors): string {
  return argbToCss(readableHighlight(highlight.color, background));
}
