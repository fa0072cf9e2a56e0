import type { SongRecord } from '../subsonic/song-record';
import type { KeyedMessage } from '../i18n/keyed-message';
import type { ListHeading, ListPaging, ShownPlaylist } from '../results/results-view';

/** One saved view of the home screen in its back history; filled once, never changed. */
export interface NavigationState {
  /** The same records as the screen's list, in a list of its own. */
  readonly results: readonly SongRecord[];
  /** The search field's text, untrimmed. */
  readonly query: string;
  readonly selectedIndex: number;
  readonly statusMessage: KeyedMessage | null;
  readonly isTrackListResult: boolean;
  /** What the saved results are pages of (null for an album or a track list), so paging resumes it. */
  readonly paging: ListPaging | null;
  /** The offset of the saved list's last page, so the next page follows on from the list shown. */
  readonly searchOffset: number;
  /** The saved list had no more pages. */
  readonly endReached: boolean;
  readonly heading: ListHeading | null;
  /** The playlist the saved results are, so its editing comes back with it. */
  readonly playlist: ShownPlaylist | null;
}

/** The back history keeps this many views; older ones drop out. */
export const MAX_NAVIGATION_HISTORY = 20;

/** The history with `view` appended, oldest first, holding at most twenty views. */
export function withSavedView(history: readonly NavigationState[], view: NavigationState): readonly NavigationState[] {
  const next = [...history, view];
  return next.length > MAX_NAVIGATION_HISTORY ? next.slice(next.length - MAX_NAVIGATION_HISTORY) : next;
}
