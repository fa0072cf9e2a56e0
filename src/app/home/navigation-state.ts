import type { ResultsViewRecord } from '../results/results-view';

/**
 * One saved view of the home screen in its back history, filled once, never changed: the results view as it was
 * (`results` the same records in a list of its own, so paging, the list's end, its heading and its playlist come
 * back with it), with the search field's text, untrimmed, and the selection.
 */
export interface NavigationState
  extends Pick<ResultsViewRecord, 'results' | 'statusMessage' | 'isTrackListResult' | 'paging' | 'searchOffset' | 'endReached' | 'heading' | 'playlist'> {
  readonly query: string;
  readonly selectedIndex: number;
}

/** The back history keeps this many views; older ones drop out. */
export const MAX_NAVIGATION_HISTORY = 20;

/** The history with `view` appended, oldest first, holding at most twenty views. */
export function withSavedView(history: readonly NavigationState[], view: NavigationState): readonly NavigationState[] {
  const next = [...history, view];
  return next.length > MAX_NAVIGATION_HISTORY ? next.slice(next.length - MAX_NAVIGATION_HISTORY) : next;
}
