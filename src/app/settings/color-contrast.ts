import type { Argb, GradientColors } from './color-themes';

/** The least contrast of text against what is behind it (WCAG AA for body text). */
export const MIN_TEXT_CONTRAST = 4.5;

type Rgb = readonly [number, number, number];

const channels = (argb: Argb): Rgb => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
const alphaOf = (argb: Argb): number => ((argb >>> 24) & 0xff) / 255;

/** `top` (with its alpha) painted over the opaque `bottom`. */
function over(top: Argb, bottom: Rgb): Rgb {
  const alpha = alphaOf(top);
  const [r, g, b] = channels(top);
  return [r * alpha + bottom[0] * (1 - alpha), g * alpha + bottom[1] * (1 - alpha), b * alpha + bottom[2] * (1 - alpha)];
}

function luminance([r, g, b]: Rgb): number {
  const linear = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The WCAG contrast ratio of two opaque colours, 1 to 21. */
function ratio(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** The surfaces a text colour lands on: each gradient stop, bare and under a card's faint white wash (5 %). */
function surfaces(background: GradientColors): Rgb[] {
  return background.flatMap((stop) => {
    const bare = channels(stop);
    return [bare, over(0x0dffffff, bare)];
  });
}

/** The least contrast of `text` (with its alpha) against the background's surfaces. */
export function contrastOn(text: Argb, background: GradientColors): number {
  return Math.min(...surfaces(background).map((surface) => ratio(over(text, surface), surface)));
}

/**
 * The highlight colour as text on `background`: itself when it reads well enough there, otherwise mixed with white,
 * in small steps, until every part of the background gives it at least MIN_TEXT_CONTRAST. The hue stays; only a
 * dark accent on a coloured background (red on red, green on green) comes out lighter.
 */
export function readableHighlight(highlight: Argb, background: GradientColors): Argb {
  const [r, g, b] = channels(highlight);
  const alpha = alphaOf(highlight);
  for (let step = 0; step <= 20; step++) {
    const mix = step / 20;
    const towardsWhite = (value: number) => Math.round(value + (255 - value) * mix);
    const opacity = Math.round((alpha + (1 - alpha) * mix) * 255);
    const candidate = ((opacity << 24) | (towardsWhite(r) << 16) | (towardsWhite(g) << 8) | towardsWhite(b)) >>> 0;
    if (contrastOn(candidate, background) >= MIN_TEXT_CONTRAST) return candidate;
  }
  return 0xffffffff;
}

/** The on-surface text colour of the app's dark scheme, as secondary text is drawn. */
const ON_SURFACE = 0xe5e1ec;
const DIMMED_OPACITY = 0.7;

/** How transparent secondary text may be on `background` and still read at MIN_TEXT_CONTRAST (0.7 at most). */
export function dimmedTextOpacity(background: GradientColors): number {
  for (let opacity = DIMMED_OPACITY; opacity < 1; opacity += 0.05) {
    const text = ((Math.round(opacity * 255) << 24) | ON_SURFACE) >>> 0;
    if (contrastOn(text, background) >= MIN_TEXT_CONTRAST) return Math.round(opacity * 100) / 100;
  }
  return 1;
}
