/*
 * Draws the two blocks that go with a list of results: buttons that act on all its songs, and a
 * heading with cover, title and artist. Neither keeps state of its own; both draw from their
 * props, and the buttons pass the whole list on to the download or playlist code.
 */
import type { HomePageState } from '../../app/home/home-page-state';
import type { ListHeading } from '../../app/results/results-view';
import { useL10n } from '../l10n-context';
import { CoverArt, type CoverArtSource } from '../widgets/cover-art';
import { Icon } from '../widgets/icons';
import { LightButton } from '../widgets/light-button';
import { DIMMED, ONE_LINE } from './home-styles';

/** "Download All" (its text is fixed) and "Add All to Playlist" for the songs of the results list. */
export function ResultsActions({ state, download }: { state: Pick<HomePageState, 'downloads' | 'searchResults' | 'playlists'>; download: boolean }) {
  // `searchResults.value` is read inside the click handlers, not while rendering, so a press takes
  // the songs listed at that moment without this component having to follow the list.
  const l10n = useL10n();
  return (
    <div style={{ display: 'flex', justifyContent: 'center', flexWrap: 'wrap', gap: '8px', padding: '4px 16px' }}>
      {download && (
        <LightButton variant="tonal" icon={<Icon name="download" size={18} />} onClick={() => state.downloads.downloadAll(state.searchResults.value)}>
          Download All
        </LightButton>
      )}
      <LightButton variant="tonal" icon={<Icon name="add" size={18} />} onClick={() => void state.playlists.openPicker(state.searchResults.value)}>
        {l10n.translate('add_all_to_playlist')}
      </LightButton>
    </div>
  );
}

/** An opened album's name, artist and cover above its songs, so the list says what it is. */
export function ListHeadingBar({ heading, client }: { heading: ListHeading; client: CoverArtSource | null }) {
  // Cover and artist are left out when the heading has none. `minWidth: 0` lets the text column
  // shrink below the width of a long title instead of pushing the bar wider.
  return (
    <div class="list-heading" style={{ display: 'flex', alignItems: 'center', gap: '12px', padding: '4px 16px 8px', minWidth: 0 }}>
      {heading.coverSong && (
        <CoverArt song={heading.coverSong} client={client} iconSize={40} radius={8} pixels={64} style={{ width: '64px', height: '64px', flex: 'none' }} />
      )}
      <div style={{ minWidth: 0 }}>
        <h2 style={{ ...ONE_LINE, margin: 0, fontSize: '20px', fontWeight: 700 }}>{heading.title}</h2>
        {heading.artist && <div style={{ ...ONE_LINE, fontSize: '14px', ...DIMMED }}>{heading.artist}</div>}
      </div>
    </div>
  );
}
