/*
 * Lists past searches as rows of two buttons, one to run the search again and one to remove it.
 * Rows follow the order of the searchHistory observable, and the handlers change nothing here: the
 * list redraws when that observable does. Searching passes the text but removing passes the row's
 * index, so filtering or sorting the rows here would remove the wrong entry.
 */
import type { HomePageState } from '../../app/home/home-page-state';
import { useL10n } from '../l10n-context';
import { Icon } from '../widgets/icons';
import { LightIconButton } from '../widgets/light-icon-button';
import { useObservable } from '../widgets/use-observable';
import { INTER, ONE_LINE } from './home-styles';

/**
 * ONE_LINE brings minWidth 0, which lets the button shrink below its text's width beside the
 * remove button. The ellipsis does not reach into a flex container's children, so the inner span
 * needs ONE_LINE as well. The "as const" keeps textAlign a literal type, since this object has no
 * style type of its own.
 */
const entryButton = {
  ...ONE_LINE,
  flex: '1 1 auto',
  display: 'flex',
  alignItems: 'center',
  gap: '12px',
  padding: '12px 0 12px 16px',
  border: 'none',
  background: 'none',
  color: 'inherit',
  font: 'inherit',
  textAlign: 'start' as const,
  cursor: 'pointer',
};

/** What the recent searches show and do. */
export type RecentSearchesState = Pick<HomePageState, 'searchHistory' | 'search' | 'settings'>;

/**
 * The recent searches, newest first: a tap searches again, the close button forgets that entry. They scroll with
 * the start area that holds them (and the browse view below them).
 */
export function RecentSearches({ state }: { state: RecentSearchesState }) {
  const l10n = useL10n();
  // Row keys join index and text, so equal entries stay distinct: "0:abba" and "1:abba". Removing
  // index 0 from a, b turns "1:b" into "0:b", so later rows get new elements.
  const history = useObservable(state.searchHistory);
  return (
    <section class="recent-searches" style={{ display: 'flex', flexDirection: 'column' }}>
      <h2 id="recent-searches-heading" style={{ margin: '12px 16px 8px', fontFamily: INTER, fontWeight: 600, fontSize: '18px' }}>
        {l10n.translate('recent_searches')}
      </h2>
      <div role="list" aria-labelledby="recent-searches-heading">
        {history.map((entry, index) => (
          <div
            key={`${index}:${entry}`}
            role="listitem"
            style={{
              display: 'flex',
              alignItems: 'center',
              margin: '4px 8px',
              borderRadius: '12px',
              background: 'rgba(255, 255, 255, 0.05)',
            }}
          >
            <button type="button" class="recent-search" style={entryButton} onClick={() => void state.search.searchFor(entry)}>
              <Icon name="history" style={{ flex: 'none', opacity: 0.7 }} />
              <span style={ONE_LINE}>{entry}</span>
            </button>
            <LightIconButton label={l10n.translate('remove_recent_search', { query: entry })} onClick={() => void state.settings.removeSearchAt(index)}>
              <Icon name="close" size={20} />
            </LightIconButton>
          </div>
        ))}
      </div>
    </section>
  );
}
