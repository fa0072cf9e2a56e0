import { useMemo, useSyncExternalStore } from 'preact/compat';
import {
  argbToCss,
  miniPlayerColor,
  type BackgroundChoice,
  type GradientColors,
  type HighlightChoice,
} from '../../app/settings/color-themes';
import type { SettingsState } from '../../app/settings/settings-state';

/** The diagonal gradient, top-left (start) to bottom-right (end), behind the home screen and the full player. */
export function backgroundGradientCss(colors: GradientColors): string {
  return `linear-gradient(to bottom right, ${colors.map(argbToCss).join(', ')})`;
}

/** The mini player bar's solid fill for the current background theme. */
export function miniPlayerBackgroundCss(background: BackgroundChoice): string {
  return argbToCss(miniPlayerColor(background.name));
}

/** The highlight colour as CSS, for links (text and underline), tile download icons and "Download All". */
export function highlightCss(highlight: HighlightChoice): string {
  return argbToCss(highlight.color);
}

/** The current themes as CSS, re-rendering the caller at every theme change. */
export function useThemeColors(settings: Pick<SettingsState, 'background' | 'highlight'>): ThemeColors {
  const background = useSyncExternalStore(settings.background.subscribeCallback, settings.background.getSnapshot);
  const highlight = useSyncExternalStore(settings.highlight.subscribeCallback, settings.highlight.getSnapshot);
  return useMemo(
    () => ({
      gradient: backgroundGradientCss(background.colors),
      miniPlayer: miniPlayerBackgroundCss(background),
      highlight: highlightCss(highlight),
    }),
    [background, highlight],
  );
}

export interface ThemeColors {
  /** CSS `background` value for the home screen and the full player. */
  readonly gradient: string;
  /** CSS colour of the mini player bar. */
  readonly miniPlayer: string;
  /** CSS colour for links, tile download icons and "Download All". */
  readonly highlight: string;
}
