import { RESULT_ROW_HEIGHT } from '../results/results-view';
import { isNarrow } from '../shell/screen-width';
import { SEARCH_PAGE_SIZE } from '../subsonic/subsonic-client';

/** Empty space below the last entry of a list, above the collapsed player. */
export const LIST_BOTTOM_GAP = 16;
/** The header hides itself this long after creation or a reset. */
export const HEADER_TIMEOUT_MS = 60_000;
/** The whole screen fades in over this time at creation, on an ease-in curve. */
export const FADE_IN_MS = 800;
/** Scrolls of the results list take this long, on an ease-in-out curve. */
export const LIST_SCROLL_MS = 200;
/** Confirmation bars (added to the queue, log lines) stay this long. */
export const SHORT_BAR_MS = 2000;

/** The collapsed player's height: none without a current song, else 124 on a narrow screen and 80 on a wider one. */
export function panelMinHeight(hasCurrentSong: boolean, screenWidth: number): number {
  if (!hasCurrentSong) return 0;
  return isNarrow(screenWidth) ? 124 : 80;
}

/** Entries of the results list: the songs, plus the load-more row once a full page is shown. */
export function resultEntryCount(songCount: number): number {
  return songCount >= SEARCH_PAGE_SIZE ? songCount + 1 : songCount;
}

/** The page number the load-more row offers: the first press loads page 2. */
export function loadMorePage(searchOffset: number): number {
  return Math.floor(searchOffset / SEARCH_PAGE_SIZE) + 2;
}

/** The top bar puts the search field on its own row only when it is narrow and the setting asks for it. */
export function searchFieldOnOwnRow(barWidth: number, searchBarOnNewLine: boolean): boolean {
  return isNarrow(barWidth) && searchBarOnNewLine;
}

/** The scroll offset that centres entry `index` in a visible area of `viewportHeight`, before clamping. */
export function centredOffset(index: number, viewportHeight: number): number {
  return index * RESULT_ROW_HEIGHT - viewportHeight / 2 + RESULT_ROW_HEIGHT / 2;
}

/**
 * The full player offers a volume slider only on a desktop: a wide window with a fine pointer that can hover, and
 * not on a TV. Phones and tablets set the volume with their own buttons, and a remote has its own volume keys.
 */
export function showsVolumeSlider(screenWidth: number, finePointer: boolean, tvMode: boolean): boolean {
  return !isNarrow(screenWidth) && finePointer && !tvMode;
}
