/**
 * The lyrics of one track: "synced" holds LRC text (one line per lyric line, each starting with a time tag),
 * "plainLyrics" the words as plain text. Either may be absent or null.
 */
export interface LyricsResult {
  readonly synced?: string | null;
  readonly plainLyrics?: string | null;
}

/** Fixed English texts shown in place of lyrics. */
export const LYRICS_NOT_FOUND_TEXT = 'Lyrics not found.';
export const LYRICS_ERROR_TEXT = 'Error fetching lyrics.';
/** Said once, when nothing was found and the rest of the services could not be asked without the host. */
export const LYRICS_NEED_HOST_TEXT = "Lyrics not found. Only LRCLIB was asked: YouTube Music's lyrics need the Subsonic Tavrin host.";

export const CLEARED_LYRICS: LyricsResult = { synced: '', plainLyrics: '' };
export const NOT_FOUND_LYRICS: LyricsResult = { synced: '', plainLyrics: LYRICS_NOT_FOUND_TEXT };
export const ERROR_LYRICS: LyricsResult = { synced: '', plainLyrics: LYRICS_ERROR_TEXT };
export const NEED_HOST_LYRICS: LyricsResult = { synced: '', plainLyrics: LYRICS_NEED_HOST_TEXT };

/** Whether the plain text is a placeholder (empty, not found, failed) rather than real lyrics. */
export function isPlaceholderText(plain: string | null | undefined): boolean {
  const text = plain ?? '';
  return text === '' || text === LYRICS_NOT_FOUND_TEXT || text === LYRICS_ERROR_TEXT || text === LYRICS_NEED_HOST_TEXT;
}

/** A result with real plain lyrics and no synced ones: the Plain view is the only one with something to show. */
export function isPlainOnly(result: LyricsResult): boolean {
  return (result.synced ?? '') === '' && !isPlaceholderText(result.plainLyrics);
}
