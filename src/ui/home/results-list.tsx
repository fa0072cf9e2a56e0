import { loadMorePage, LIST_BOTTOM_GAP, resultEntryCount } from '../../app/home/home-layout-rules';
import { RESULT_ROW_HEIGHT } from '../../app/results/results-view';
import type { HomePageState } from '../../app/home/home-page-state';
import { BAR_SPACE } from '../components/message-bar-host';
import { useL10n } from '../l10n-context';
import { highlightCss } from '../theme/theme-background';
import { Icon } from '../widgets/icons';
import { LightButton } from '../widgets/light-button';
import { LightSpinner } from '../widgets/light-spinner';
import { rowPlacement, useFixedRows } from '../widgets/use-fixed-rows';
import { useObservable } from '../widgets/use-observable';
import { useScreenWidth } from '../widgets/use-screen-width';
import { ACCENT, DIMMED } from './home-styles';
import { isPlayingSong, useCurrentSongId } from './now-playing';
import { ResultTile, type ResultTileState } from './result-tile';
import { useFocusBinding, useScrollBinding } from './view-bindings';

function LoadMoreRow({ state }: { state: Pick<HomePageState, 'isLoading' | 'searchOffset' | 'view' | 'loadMoreResults'> }) {
  const l10n = useL10n();
  const loading = useObservable(state.isLoading);
  const offset = useObservable(state.searchOffset);
  const endReached = useObservable(state.view.endReached);
  if (endReached && !loading) {
    // Where the user looks after pressing: the list has no more, so there is nothing left to press.
    return (
      <div class="load-more-end" role="status" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', ...DIMMED }}>
        {l10n.translate('no_more_results')}
      </div>
    );
  }
  return (
    <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <LightButton
        class="load-more"
        disabled={loading}
        onClick={() => void state.loadMoreResults()}
        containerColor={ACCENT}
        labelColor="#ffffff"
        icon={
          loading ? (
            <LightSpinner size={20} color="#ffffff" />
          ) : (
            <Icon name="add" size={18} />
          )
        }
      >
        {loading ? l10n.loading : l10n.translate('load_more', { page: String(loadMorePage(offset)) })}
      </LightButton>
    </div>
  );
}

/** What the results list shows and does. */
export type ResultsListState = ResultTileState &
  Pick<
    HomePageState,
    | 'searchResults'
    | 'selectedIndex'
    | 'client'
    | 'appSettings'
    | 'settings'
    | 'resultsListFocus'
    | 'resultsScrollController'
    | 'isLoading'
    | 'searchOffset'
    | 'view'
    | 'loadMoreResults'
  >;

/**
 * The results list. Only the entries in view are rendered (rows have one fixed height), in row elements that are
 * reused as they scroll out and in, so a list of thousands of songs scrolls as smoothly as a short one. The list as
 * a whole takes the keyboard focus; a full page of results ends with the load-more row.
 */
export function ResultsList({ state, bottomSpace }: { state: ResultsListState; bottomSpace: number }) {
  const songs = useObservable(state.searchResults);
  const selectedIndex = useObservable(state.selectedIndex);
  const client = useObservable(state.client);
  const settings = useObservable(state.appSettings);
  const highlight = useObservable(state.settings.highlight);
  const screenWidth = useScreenWidth();
  const currentId = useCurrentSongId(state.playback.player.currentSongStream);
  const bindFocus = useFocusBinding<HTMLDivElement>(state.resultsListFocus);
  const bindScroll = useScrollBinding(state.resultsScrollController);
  const count = resultEntryCount(songs.length);
  const view = useFixedRows(count, RESULT_ROW_HEIGHT, 6, bottomSpace + LIST_BOTTOM_GAP);
  const highlightColor = highlightCss(highlight, useObservable(state.settings.background).colors);

  return (
    <div
      ref={(element) => {
        view.ref(element);
        bindFocus(element);
        bindScroll(element);
      }}
      class="results-list"
      role="list"
      tabIndex={0}
      style={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        outline: 'none',
        contain: 'strict',
        // Scrolled by the compositor: without it a list over a see-through background is repainted whole on every
        // scrolled frame, since the browser keeps its text sharper on the page's own layer.
        willChange: 'scroll-position',
      }}
    >
      <div style={{ position: 'relative', width: '100%', height: `${view.totalHeight}px`, contain: 'size layout style' }}>
        {view.rows.map((row) => {
          const song = songs[row.index];
          return (
            <div
              key={row.slot}
              role="listitem"
              aria-setsize={count}
              aria-posinset={row.index + 1}
              data-index={row.index}
              style={rowPlacement(row, RESULT_ROW_HEIGHT)}
            >
              {song ? (
                <ResultTile
                  state={state}
                  song={song}
                  index={row.index}
                  selected={row.index === selectedIndex}
                  client={client}
                  settings={settings}
                  highlight={highlightColor}
                  screenWidth={screenWidth}
                  playing={isPlayingSong(song, currentId)}
                />
              ) : (
                <LoadMoreRow state={state} />
              )}
            </div>
          );
        })}
      </div>
      {/* The last entries scroll above a message bar too. */}
      <div aria-hidden="true" style={{ height: `var(${BAR_SPACE}, 0px)` }} />
    </div>
  );
}
