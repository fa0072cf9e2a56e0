import type { PreferenceStore } from '../../platform/preference-store';
import { PreferenceKeys } from '../settings/preference-keys';

/** Where the lyrics services are reached; each is a setting so that a test or a mirror can stand in. */
export interface LyricsEndpoints {
  /** LRCLIB's base address, without the "/api/..." path. */
  readonly lrclibBaseUrl: string;
  /** YouTube Music's base address, without the "/youtubei/v1/..." path. */
  readonly youtubeMusicBaseUrl: string;
  /** The web origin YouTube Music expects requests to come from. */
  readonly youtubeMusicOrigin: string;
  /** The public API key of the YouTube Music web client (39 URL-safe characters). */
  readonly youtubeMusicApiKey: string;
}

/** The stored key of each endpoint; an absent or empty value means the default. */
const ENDPOINT_KEYS: { readonly [K in keyof LyricsEndpoints]: string } = {
  lrclibBaseUrl: PreferenceKeys.lrclibBaseUrl,
  youtubeMusicBaseUrl: PreferenceKeys.youtubeMusicBaseUrl,
  youtubeMusicOrigin: PreferenceKeys.youtubeMusicOrigin,
  youtubeMusicApiKey: PreferenceKeys.youtubeMusicApiKey,
};

export const DEFAULT_LYRICS_ENDPOINTS: LyricsEndpoints = {
  lrclibBaseUrl: 'https://lrclib.net',
  youtubeMusicBaseUrl: 'https://music.youtube.com',
  youtubeMusicOrigin: 'https://music.youtube.com',
  youtubeMusicApiKey: 'AIzaSyC9XL3ZjWddXya6X74dJoCTL-WEYFDNX30',
};

/** Reads the endpoints afresh from the store; a store that cannot be read gives the defaults. */
export async function readLyricsEndpoints(preferences: PreferenceStore): Promise<LyricsEndpoints> {
  const entries = await Promise.all(
    (Object.keys(ENDPOINT_KEYS) as Array<keyof LyricsEndpoints>).map(async (name) => {
      let stored: string | null = null;
      try {
        stored = await preferences.getString(ENDPOINT_KEYS[name]);
      } catch {
        // The default keeps lyrics working.
      }
      const value = stored?.trim() ? stored.trim() : DEFAULT_LYRICS_ENDPOINTS[name];
      return [name, value] as const;
    }),
  );
  return Object.fromEntries(entries) as unknown as LyricsEndpoints;
}

/** A base address joined with an absolute path, without a doubled slash. */
export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path;
}
