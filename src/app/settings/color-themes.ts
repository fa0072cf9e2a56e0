/** A colour as a 32-bit number: alpha in the top byte, then red, green, blue. */
export type Argb = number;

/** The three colours of a background gradient: start (top left), middle, end (bottom right). */
export type GradientColors = readonly [Argb, Argb, Argb];

export interface BackgroundTheme {
  /** Stored and compared name, always English. */
  readonly name: string;
  /** Translation key of the name shown in the drop-down. */
  readonly displayKey: string;
  readonly colors: GradientColors;
}

export interface HighlightTheme {
  readonly name: string;
  readonly displayKey: string;
  readonly color: Argb;
}

/** The current background theme: its name, whatever it is, and the colours it resolved to. */
export interface BackgroundChoice {
  readonly name: string;
  readonly colors: GradientColors;
}

/** The current highlight theme: its name, whatever it is, and its colour. */
export interface HighlightChoice {
  readonly name: string;
  readonly color: Argb;
}

export const SEED_COLOR: Argb = 0xff6c63ff;
const BLACK: Argb = 0xff000000;
const YELLOW_700: Argb = 0xfffbc02d;
/** The mini player's bar under every background theme but "Amoled". */
export const MINI_PLAYER_TINTED_COLOR: Argb = 0xff2a2a40;

export const DEFAULT_BACKGROUND_THEME = 'Amoled';
export const DEFAULT_HIGHLIGHT_THEME = 'Yellow';

/** In the order the settings dialog offers them. */
export const BACKGROUND_THEMES: readonly BackgroundTheme[] = [
  { name: 'Amoled', displayKey: 'amoled', colors: [BLACK, BLACK, BLACK] },
  { name: 'Green', displayKey: 'green', colors: [0xff1e3a3a, 0xff254b4b, 0xff2e6363] },
  { name: 'Red', displayKey: 'red', colors: [0xff3a1e1e, 0xff4b2525, 0xff632e2e] },
  { name: 'Purple', displayKey: 'purple', colors: [0xff2e1a3e, 0xff3e215e, 0xff4e287e] },
  { name: 'Deep Blue', displayKey: 'deep_blue', colors: [0xff1a1a2e, 0xff16213e, 0xff0f3460] },
];

/** In the order the settings dialog offers them. */
export const HIGHLIGHT_THEMES: readonly HighlightTheme[] = [
  { name: 'Yellow', displayKey: 'yellow', color: YELLOW_700 },
  { name: 'Green', displayKey: 'green', color: 0xff43a047 },
  { name: 'Faded White', displayKey: 'faded_white', color: 0x8affffff },
  { name: 'Red', displayKey: 'red', color: 0xfff44336 },
  { name: 'Purple', displayKey: 'purple', color: SEED_COLOR },
];

/** Gradient colours of a background name; exact, case-sensitive match, anything unknown is black. */
export function backgroundColorsFor(name: string): GradientColors {
  return BACKGROUND_THEMES.find((theme) => theme.name === name)?.colors ?? [BLACK, BLACK, BLACK];
}

/** Colour of a highlight name; exact, case-sensitive match, anything unknown is the yellow. */
export function highlightColorFor(name: string): Argb {
  return HIGHLIGHT_THEMES.find((theme) => theme.name === name)?.color ?? YELLOW_700;
}

export function backgroundChoice(name: string): BackgroundChoice {
  return { name, colors: backgroundColorsFor(name) };
}

export function highlightChoice(name: string): HighlightChoice {
  return { name, color: highlightColorFor(name) };
}

/** The mini player bar goes by the name, not the colours: an unknown name is black behind but tinted here. */
export function miniPlayerColor(backgroundName: string): Argb {
  return backgroundName === 'Amoled' ? BLACK : MINI_PLAYER_TINTED_COLOR;
}

const hex2 = (value: number): string => value.toString(16).padStart(2, '0');

/** CSS form of a colour: "#rrggbb" when opaque, "#rrggbbaa" otherwise. */
export function argbToCss(argb: Argb): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = `#${hex2((argb >>> 16) & 0xff)}${hex2((argb >>> 8) & 0xff)}${hex2(argb & 0xff)}`;
  return alpha === 0xff ? rgb : rgb + hex2(alpha);
}
