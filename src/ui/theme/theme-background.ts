import {
  argbToCss,
  type GradientColors,
  type HighlightChoice,
} from '../../app/settings/color-themes';

/** The diagonal gradient, top-left (start) to bottom-right (end), behind the home screen and the full player. */
export function backgroundGradientCss(colors: GradientColors): string {
  return `linear-gradient(to bottom right, ${colors.map(argbToCss).join(', ')})`;
}

/** The highlight colour as CSS, for links (text and underline), tile download icons and "Download All". */
export function highlightCss(highlight: HighlightChoice): string {
  return argbToCss(highlight.color);
}
