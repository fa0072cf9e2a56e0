/*
 * Maps the names used in code to the strings under which settings are saved, and supplies fallback
 * values for server access and language. SettingsStore looks up batch settings with
 * `PreferenceKeys[key]`, so those member names must match the setting names. Changing a string on
 * the right makes values saved under the old one read as absent, and defaults then take over.
 */
import { HIFI_ADDRESS, HIFI_PORT, HIFI_USER } from '../subsonic/hifi-server-service';

/** Every key of the preference store, exactly as stored. */
export const PreferenceKeys = {
  subsonicHost: 'subsonic_host',
  subsonicUser: 'subsonic_user',
  subsonicPass: 'subsonic_pass',
  searchHistory: 'searchHistory',
  showPreviousButton: 'showPreviousButton',
  hideDownloadIcon: 'hideDownloadIcon',
  hideQueueIcon: 'hideQueueIcon',
  hideSearchIcon: 'hideSearchIcon',
  showTrackDuration: 'showTrackDuration',
  tileFontSize: 'tileFontSize',
  doubleTileHeight: 'doubleTileHeight',
  underlineLinks: 'underlineLinks',
  crossfadeDuration: 'crossfadeDuration',
  keepScreenAwake: 'keepScreenAwake',
  ignorePointerOnTiles: 'ignorePointerOnTiles',
  searchBarOnNewLine: 'searchBarOnNewLine',
  showDebugMessages: 'showDebugMessages',
  backgroundColorTheme: 'backgroundColorTheme',
  highlightColor: 'highlightColor',
  languageCode: 'language_code',
  lrclibBaseUrl: 'lrclibBaseUrl',
  youtubeMusicBaseUrl: 'youtubeMusicBaseUrl',
  youtubeMusicOrigin: 'youtubeMusicOrigin',
  youtubeMusicApiKey: 'youtubeMusicApiKey',
  scrobble: 'scrobble',
  shuffle: 'shuffle',
  repeatMode: 'repeatMode',
  volume: 'volume',
  streamMaxBitRateWifi: 'streamMaxBitRateWifi',
  streamFormatWifi: 'streamFormatWifi',
  streamMaxBitRateMobile: 'streamMaxBitRateMobile',
  streamFormatMobile: 'streamFormatMobile',
} as const;

/** The local Hifi server, the default Subsonic server. */
export const DEFAULT_HOST = `http://${HIFI_ADDRESS}:${HIFI_PORT}`;
/**
 * SettingsStore pairs this with DEFAULT_HOST when its options give no `defaultServer`. Host and
 * user fall back separately: a saved host without a saved user is combined with the default user.
 */
export const DEFAULT_USER = HIFI_USER;
export const DEFAULT_LANGUAGE_CODE = 'en';
