import { useEffect, useState } from 'preact/hooks';
import { LIST_BOTTOM_GAP } from '../../app/home/home-layout-rules';
import type { HomePageState } from '../../app/home/home-page-state';
import { useObservable } from '../widgets/use-observable';
import { RecentSearches, type RecentSearchesState } from './recent-searches';
import { browserFrames } from './view-bindings';
import { lazyView } from '../widgets/lazy-view';

// The browse view is not needed for the first paint: its code loads right after it.
const BrowseView = lazyView(() => import('../browse/browse-view').then((m) => m.BrowseView));
// Only a device that keeps songs of its own shows them.
const DeviceSongsSection = lazyView(() => import('./device-songs-section').then((m) => m.DeviceSongsSection));

/** True from the frame after the first paint on. */
function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => browserFrames.afterNextFrame(() => setPainted(true)), []);
  return painted;
}

/** What the start area shows and does. */
export type StartAreaState = RecentSearchesState & Pick<HomePageState, 'browse' | 'client' | 'isLoading' | 'onDevice'>;

/**
 * The main area of the start view (no results): the recent searches, the songs on the device where it keeps its
 * own, then the browse view of the server's library, in one column that scrolls. While a search or list loads, only the recent searches stay.
 */
export function StartArea({ state, bottomSpace }: { state: StartAreaState; bottomSpace: number }) {
  const hasHistory = useObservable(state.searchHistory).length > 0;
  const isLoading = useObservable(state.isLoading);
  const painted = useAfterFirstPaint();
  return (
    <div
      class="start-area"
      style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain', paddingBottom: `${bottomSpace + LIST_BOTTOM_GAP}px`, boxSizing: 'border-box' }}
    >
      {hasHistory && <RecentSearches state={state} />}
      {state.onDevice && <DeviceSongsSection state={state.onDevice} />}
      {painted && !isLoading && (
        <BrowseView state={state} />
      )}
    </div>
  );
}
