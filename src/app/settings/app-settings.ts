import { isNarrow } from '../shell/screen-width';

/** The display and playback settings; each field is named after its preference key. */
export interface AppSettings {
  readonly showPreviousButton: boolean;
  readonly hideDownloadIcon: boolean;
  readonly hideQueueIcon: boolean;
  readonly hideSearchIcon: boolean;
  readonly showTrackDuration: boolean;
  /** Font size of result tiles, 12.0 to 24.0 in steps of 1.0. */
  readonly tileFontSize: number;
  readonly underlineLinks: boolean;
  /** Crossfade length in whole seconds, 0 to 10. */
  readonly crossfadeDuration: number;
  readonly keepScreenAwake: boolean;
  readonly ignorePointerOnTiles: boolean;
  readonly searchBarOnNewLine: boolean;
  readonly showDebugMessages: boolean;
  /** Whether plays are reported to the server ("now playing" and played songs). */
  readonly scrobble: boolean;
}

export type AppSettingKey = keyof AppSettings;
export type SwitchSettingKey = { [K in AppSettingKey]: AppSettings[K] extends boolean ? K : never }[AppSettingKey];

export const DEFAULT_APP_SETTINGS: AppSettings = {
  showPreviousButton: false,
  hideDownloadIcon: false,
  hideQueueIcon: false,
  hideSearchIcon: false,
  showTrackDuration: false,
  tileFontSize: 12.0,
  underlineLinks: true,
  crossfadeDuration: 3,
  keepScreenAwake: false,
  ignorePointerOnTiles: false,
  searchBarOnNewLine: true,
  showDebugMessages: false,
  scrobble: true,
};

/** The batch, in the order it is read and written. */
export const APP_SETTINGS_BATCH: readonly AppSettingKey[] = [
  'showPreviousButton',
  'hideDownloadIcon',
  'hideQueueIcon',
  'hideSearchIcon',
  'showTrackDuration',
  'tileFontSize',
  'underlineLinks',
  'crossfadeDuration',
  'keepScreenAwake',
  'ignorePointerOnTiles',
  'searchBarOnNewLine',
  'showDebugMessages',
  'scrobble',
];

export const MIN_TILE_FONT_SIZE = 12.0;
export const MAX_TILE_FONT_SIZE = 24.0;
export const MIN_CROSSFADE_SECONDS = 0;
export const MAX_CROSSFADE_SECONDS = 10;
/** Above this tile font size a narrow screen has no room for the download and queue buttons. */
export const LARGE_TILE_FONT_SIZE = 18.0;

/** Older installs stored only "doubleTileHeight"; it counts while no "tileFontSize" was stored. */
export function tileFontSizeFrom(storedSize: number | null, doubleTileHeight: boolean | null): number {
  if (storedSize !== null) return storedSize;
  return doubleTileHeight === true ? MAX_TILE_FONT_SIZE : MIN_TILE_FONT_SIZE;
}

/**
 * The settings after the tile font size slider moved to `size`: large tiles on a narrow screen also hide the
 * download and queue buttons; nothing shows them again when the size goes back down.
 */
export function withTileFontSize(settings: AppSettings, size: number, screenWidth: number): AppSettings {
  const crowded = size > LARGE_TILE_FONT_SIZE && isNarrow(screenWidth);
  return crowded
    ? { ...settings, tileFontSize: size, hideDownloadIcon: true, hideQueueIcon: true }
    : { ...settings, tileFontSize: size };
}
