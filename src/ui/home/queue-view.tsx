import '@material/web/button/filled-button.js';
import '@material/web/button/text-button.js';
import '@material/web/iconbutton/icon-button.js';
import { isNarrow } from '../../app/home/home-layout-rules';
import type { HomePageState } from '../../app/home/home-page-state';
import { songText, type SongRecord } from '../../app/subsonic/song-record';
import type { SubsonicClient } from '../../app/subsonic/subsonic-client';
import { useL10n } from '../l10n-context';
import { highlightCss } from '../theme/theme-background';
import { CoverArt } from '../widgets/cover-art';
import { Icon } from '../widgets/icons';
import { useObservable } from '../widgets/use-observable';
import { useScreenWidth } from '../widgets/use-screen-width';
import { ACCENT, DIMMED, ONE_LINE } from './home-styles';
import { EntryTitle, isPlayingSong, useCurrentSongId } from './now-playing';

function QueueEntry({
  state,
  song,
  position,
  client,
  narrow,
  playing,
  highlight,
}: {
  state: QueueRowState;
  song: SongRecord;
  position: number;
  client: SubsonicClient | null;
  narrow: boolean;
  playing: boolean;
  highlight: string;
}) {
  const l10n = useL10n();
  const artist = songText(song, 'artist') || l10n.translate('unknown');
  const album = songText(song, 'album') || l10n.translate('unknown');
  return (
    <div
      role="listitem"
      class="queue-entry"
      aria-current={playing ? 'true' : undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        margin: '4px 8px',
        padding: '8px 4px 8px 12px',
        borderRadius: '12px',
        background: '#1f1f35',
      }}
    >
      <CoverArt song={song} client={client} iconSize={50} radius={6} style={{ width: '50px', height: '50px', flex: 'none' }} />
      <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}>
        <EntryTitle title={songText(song, 'title') || 'Unknown Title'} playing={playing} highlight={highlight} />
        {narrow ? (
          <>
            <div style={{ ...ONE_LINE, fontSize: '12px' }}>{artist}</div>
            <div style={{ ...ONE_LINE, fontSize: '12px' }}>{album}</div>
          </>
        ) : (
          <div style={{ ...ONE_LINE, fontSize: '12px' }}>{`${artist} • ${album}`}</div>
        )}
      </div>
      <md-icon-button aria-label={l10n.translate('remove_from_queue')} title={l10n.translate('remove_from_queue')} onClick={() => state.playback.removeFromQueue(position)}>
        <Icon name="removeCircle" />
      </md-icon-button>
    </div>
  );
}

/** The user's queue in place of the results: its songs with remove buttons, "Download All" and "Clear". */
type QueueRowState = Pick<HomePageState, 'playback'>;

/** What the queue view shows and does. */
export type QueueViewState = QueueRowState & Pick<HomePageState, 'client' | 'appSettings' | 'settings' | 'closeQueue' | 'downloadAll'>;

export function QueueView({ state, bottomSpace }: { state: QueueViewState; bottomSpace: number }) {
  const l10n = useL10n();
  const queue = useObservable(state.playback.player.queueStream);
  const client = useObservable(state.client);
  const settings = useObservable(state.appSettings);
  const highlight = highlightCss(useObservable(state.settings.highlight));
  const narrow = isNarrow(useScreenWidth());
  const currentId = useCurrentSongId(state.playback.player.currentSongStream);

  if (queue.length === 0) {
    return (
      <div
        class="queue-view queue-view--empty"
        style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '16px' }}
      >
        <Icon name="queueMusic" size={80} style={DIMMED} />
        <div style={DIMMED}>{l10n.translate('queue_empty')}</div>
        <md-filled-button
          hasIcon
          onClick={() => state.closeQueue()}
          style={{ '--md-filled-button-container-color': ACCENT, '--md-filled-button-label-text-color': '#ffffff' }}
        >
          <span slot="icon" style={{ display: 'flex' }}>
            <Icon name="search" size={18} />
          </span>
          {l10n.translate('back_to_search')}
        </md-filled-button>
      </div>
    );
  }

  return (
    <section class="queue-view" style={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: '8px', padding: '8px 16px' }}>
        <h2 id="queue-heading" style={{ flex: '1 1 auto', margin: 0, fontSize: '18px', fontWeight: 700 }}>
          {l10n.translate('queue_with_count', { count: String(queue.length) })}
        </h2>
        {!settings.hideDownloadIcon && client && (
          <md-text-button
            hasIcon
            onClick={() => state.downloadAll(queue)}
            style={{ '--md-text-button-label-text-color': highlight, '--md-text-button-icon-color': highlight }}
          >
            <span slot="icon" style={{ display: 'flex' }}>
              <Icon name="download" size={18} />
            </span>
            {l10n.translate('download_all')}
          </md-text-button>
        )}
        <md-text-button hasIcon onClick={() => state.playback.clearQueue()}>
          <span slot="icon" style={{ display: 'flex' }}>
            <Icon name="delete" size={18} />
          </span>
          {l10n.translate('clear')}
        </md-text-button>
      </div>
      <div
        role="list"
        aria-labelledby="queue-heading"
        style={{ flex: '1 1 auto', overflowY: 'auto', paddingBottom: `${bottomSpace + 16}px` }}
      >
        {queue.map((song, position) => (
          <QueueEntry
            key={`${position}:${songText(song, 'id')}`}
            state={state}
            song={song}
            position={position}
            client={client}
            narrow={narrow}
            playing={isPlayingSong(song, currentId)}
            highlight={highlight}
          />
        ))}
      </div>
    </section>
  );
}
