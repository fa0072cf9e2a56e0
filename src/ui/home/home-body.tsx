import { useEffect } from 'preact/hooks';
import type { HomePageState } from '../../app/home/home-page-state';
import { dimmedTextOpacity } from '../../app/settings/color-contrast';
import { backgroundGradientCss } from '../theme/theme-background';
import { useObservable } from '../widgets/use-observable';
import type { QueueViewState } from './queue-view';
import type { ResultsListState } from './results-list';
import { StartArea, type StartAreaState } from './start-area';
import { OfflineNotice, StatusText, TitleHeader, WorkingIndicator } from './status-area';
import { TopBar, type TopBarState } from './top-bar';
import { lazyView } from '../widgets/lazy-view';

// The queue view is not on the first screen: its code loads when the queue is first opened.
const QueueView = lazyView(() => import('./queue-view').then((m) => m.QueueView));
// Nor are the results list and what stands above it: their code loads while the first search runs.
const ResultsList = lazyView(() => import('./results-list').then((m) => m.ResultsList));
const ResultsActions = lazyView(() => import('./results-header').then((m) => m.ResultsActions));
const ListHeadingBar = lazyView(() => import('./results-header').then((m) => m.ListHeadingBar));
// Nor the bar of a playlist shown.
const PlaylistBar = lazyView(() => import('../playlists/playlist-bar').then((m) => m.PlaylistBar));

// From a hair above 0, not 0: a page whose content is fully transparent at first counts as not painted at all.
const FADE_CSS = '@keyframes home-fade-in { from { opacity: 0.01; } to { opacity: 1; } }';

/** What the home body and the views in it show and do. */
export type HomeBodyState = TopBarState &
  ResultsListState &
  QueueViewState &
  StartAreaState &
  Pick<
    HomePageState,
    'header' | 'downloads' | 'statusMessage' | 'getLocalizedMessage' | 'fadeAnimation' | 'connection' | 'playlists' | 'view'
  >;

function MainArea({ state, bottomSpace }: { state: HomeBodyState; bottomSpace: number }) {
  const showQueue = useObservable(state.showQueue);
  const hasResults = useObservable(state.searchResults).length > 0;
  if (showQueue) {
    return (
      <QueueView state={state} bottomSpace={bottomSpace} />
    );
  }
  if (hasResults) return <ResultsList state={state} bottomSpace={bottomSpace} />;
  return <StartArea state={state} bottomSpace={bottomSpace} />;
}

/**
 * The home screen under the player panel: the background gradient, and one column of the top bar, the title header,
 * "Download All", the working indicator or status text, and the main area. It fades in when the screen is created.
 */
export function HomeBody({ state, bottomSpace }: { state: HomeBodyState; bottomSpace: number }) {
  const background = useObservable(state.settings.background);
  const headerHidden = useObservable(state.header.hidden);
  const settings = useObservable(state.appSettings);
  const showQueue = useObservable(state.showQueue);
  const hasResults = useObservable(state.searchResults).length > 0;
  const isLoading = useObservable(state.isLoading);
  useEffect(() => {
    if (!isLoading) return;
    ResultsList.preload();
    ResultsActions.preload();
  }, [isLoading]);
  const playlistShown = useObservable(state.view.record).playlist !== null;
  const statusMessage = useObservable(state.statusMessage);
  const heading = useObservable(state.view.heading);
  const client = useObservable(state.client);
  const fade = state.fadeAnimation;

  return (
    <div
      class="home-body"
      style={{
        height: '100%',
        background: backgroundGradientCss(background.colors),
        '--app-dimmed-opacity': String(dimmedTextOpacity(background.colors)),
      }}
    >
      <style>{FADE_CSS}</style>
      <div
        class="home-content"
        style={{
          boxSizing: 'border-box',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          padding:
            'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) 0 env(safe-area-inset-left, 0px)',
          // Not kept filled once done: a finished animation that still holds its end value keeps the whole screen on a
          // layer of its own, composited again on every frame.
          animation: `home-fade-in ${fade.durationMs}ms ${fade.curve} backwards`,
        }}
      >
        <TopBar state={state} />
        {!headerHidden && <TitleHeader state={state} />}
        <OfflineNotice state={state} />
        {!showQueue && playlistShown && <PlaylistBar view={state.view} editor={state.playlists} />}
        {!showQueue && hasResults && <ResultsActions state={state} download={!settings.hideDownloadIcon} />}
        {isLoading && <WorkingIndicator state={state} />}
        {statusMessage !== null && !isLoading && <StatusText state={state} message={statusMessage} />}
        {heading && !showQueue && hasResults && <ListHeadingBar heading={heading} client={client} />}
        <main class="home-main" style={{ flex: '1 1 auto', minHeight: 0 }}>
          <MainArea state={state} bottomSpace={bottomSpace} />
        </main>
      </div>
    </div>
  );
}
