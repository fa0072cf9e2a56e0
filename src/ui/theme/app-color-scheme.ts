/*
 * Derives the Material colour tokens from one seed colour and writes them out as CSS text. The
 * role table pairs token names with the library's dynamic colours; appColorScheme resolves each
 * pair against a single scheme, and appColorSchemeCss turns the resulting map into one :root rule.
 * bootShell places that rule ahead of its critical CSS, whose var() references read these tokens.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot, type DynamicColor } from '@material/material-color-utilities';
import { argbToCss, SEED_COLOR } from '../../app/settings/color-themes';

// Only the build runs this: the seed is fixed, so the page gets the finished tokens in its inline style sheet and
// never loads the colour library for them.

/** The component token (after "--md-sys-color-") of each scheme role. */
const ROLES: ReadonlyArray<readonly [string, DynamicColor]> = [
  ['primary', MaterialDynamicColors.primary],
  ['on-primary', MaterialDynamicColors.onPrimary],
  ['primary-container', MaterialDynamicColors.primaryContainer],
  ['on-primary-container', MaterialDynamicColors.onPrimaryContainer],
  ['inverse-primary', MaterialDynamicColors.inversePrimary],
  ['primary-fixed', MaterialDynamicColors.primaryFixed],
  ['primary-fixed-dim', MaterialDynamicColors.primaryFixedDim],
  ['on-primary-fixed', MaterialDynamicColors.onPrimaryFixed],
  ['on-primary-fixed-variant', MaterialDynamicColors.onPrimaryFixedVariant],
  ['secondary', MaterialDynamicColors.secondary],
  ['on-secondary', MaterialDynamicColors.onSecondary],
  ['secondary-container', MaterialDynamicColors.secondaryContainer],
  ['on-secondary-container', MaterialDynamicColors.onSecondaryContainer],
  ['secondary-fixed', MaterialDynamicColors.secondaryFixed],
  ['secondary-fixed-dim', MaterialDynamicColors.secondaryFixedDim],
  ['on-secondary-fixed', MaterialDynamicColors.onSecondaryFixed],
  ['on-secondary-fixed-variant', MaterialDynamicColors.onSecondaryFixedVariant],
  ['tertiary', MaterialDynamicColors.tertiary],
  ['on-tertiary', MaterialDynamicColors.onTertiary],
  ['tertiary-container', MaterialDynamicColors.tertiaryContainer],
  ['on-tertiary-container', MaterialDynamicColors.onTertiaryContainer],
  ['tertiary-fixed', MaterialDynamicColors.tertiaryFixed],
  ['tertiary-fixed-dim', MaterialDynamicColors.tertiaryFixedDim],
  ['on-tertiary-fixed', MaterialDynamicColors.onTertiaryFixed],
  ['on-tertiary-fixed-variant', MaterialDynamicColors.onTertiaryFixedVariant],
  ['error', MaterialDynamicColors.error],
  ['on-error', MaterialDynamicColors.onError],
  ['error-container', MaterialDynamicColors.errorContainer],
  ['on-error-container', MaterialDynamicColors.onErrorContainer],
  ['background', MaterialDynamicColors.background],
  ['on-background', MaterialDynamicColors.onBackground],
  ['surface', MaterialDynamicColors.surface],
  ['on-surface', MaterialDynamicColors.onSurface],
  ['surface-variant', MaterialDynamicColors.surfaceVariant],
  ['on-surface-variant', MaterialDynamicColors.onSurfaceVariant],
  ['surface-dim', MaterialDynamicColors.surfaceDim],
  ['surface-bright', MaterialDynamicColors.surfaceBright],
  ['surface-container-lowest', MaterialDynamicColors.surfaceContainerLowest],
  ['surface-container-low', MaterialDynamicColors.surfaceContainerLow],
  ['surface-container', MaterialDynamicColors.surfaceContainer],
  ['surface-container-high', MaterialDynamicColors.surfaceContainerHigh],
  ['surface-container-highest', MaterialDynamicColors.surfaceContainerHighest],
  ['surface-tint', MaterialDynamicColors.surfaceTint],
  ['inverse-surface', MaterialDynamicColors.inverseSurface],
  ['inverse-on-surface', MaterialDynamicColors.inverseOnSurface],
  ['outline', MaterialDynamicColors.outline],
  ['outline-variant', MaterialDynamicColors.outlineVariant],
  ['shadow', MaterialDynamicColors.shadow],
  ['scrim', MaterialDynamicColors.scrim],
];

/** The app's dark Material 3 scheme, tonal spot from the seed colour: token name to ARGB. */
export function appColorScheme(seed: number = SEED_COLOR): ReadonlyMap<string, number> {
  // The seed is converted to hue, chroma and tone first, because the scheme takes its palettes
  // from the hue and sets their chroma itself; the primary token is therefore not simply the seed
  // colour. The true selects the dark scheme and 0 is the standard contrast level.
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), true, 0);
  // A dynamic colour holds no fixed value: getArgb works it out for this scheme, so all tokens
  // must be resolved against the same one to match each other. The map keeps the table's order,
  // and a token listed twice would keep only its later colour.
  return new Map(ROLES.map(([token, color]) => [token, color.getArgb(scheme)] as const));
}

/** The scheme as CSS custom properties of the document root: `--md-sys-color-<token>: #rrggbb;` each. */
export function appColorSchemeCss(seed: number = SEED_COLOR): string {
  // Each declaration ends in its own semicolon, so the pieces can be joined with nothing between
  // them. The entry for on-primary, for example, becomes --md-sys-color-on-primary: followed by
  // the CSS colour and a semicolon.
  const declarations = [...appColorScheme(seed)].map(([token, argb]) => `--md-sys-color-${token}:${argbToCss(argb)};`);
  // Declaring the tokens on :root lets every element inherit them, including those inside the
  // components' shadow roots.
  return `:root{${declarations.join('')}}`;
}
