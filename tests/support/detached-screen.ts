import type { BrowsedListScreen } from '../../src/app/browse/browsed-list';
import { FocusHandle } from '../../src/app/shell/focus-handle';
import { ResultsView } from '../../src/app/results/results-view';
import { Observable } from '../../src/app/shell/observable';

/** A results view of no screen, for browse states that are only loaded. */
export function detachedScreen(): BrowsedListScreen {
  return {
    view: new ResultsView(),
    selectedIndex: new Observable(0),
    showQueue: new Observable(false),
    resultsListFocus: new FocusHandle(),
    pushStartView: () => {},
    scrollToSelectedIndex: () => {},
    afterNextFrame: () => {},
    isLive: () => true,
  };
}

