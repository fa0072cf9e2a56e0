import '@material/web/button/filled-button.js';
import '@material/web/button/text-button.js';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { isNarrow } from '../../app/shell/screen-width';
import type { HomePageState } from '../../app/home/home-page-state';
import type { PlayOrder } from '../../app/playback/play-order';
import type { SongRecord } from '../../app/subsonic/song-record';
import { BAR_SPACE } from '../components/message-bar-host';
import { useL10n } from '../l10n-context';
import { highlightCss } from '../theme/theme-background';
import { Icon } from '../widgets/icons';
import { useObservable } from '../widgets/use-observable';
import { useScreenWidth } from '../widgets/use-screen-width';
import { ACCENT, DIMMED } from './home-styles';
import { QueueEntry, type EntryPlace } from './queue-entry';
import { shiftDuringDrag, useQueueDrag } from './use-queue-drag';

/** What the queue view shows and does. */
export type QueueViewState = Pick<
  HomePageState,
  'playback' | 'client' | 'appSettings' | 'settings' | 'closeQueue' | 'downloadAll' | 'queueNavigation' | 'playlists'
>;

function placeOf(order: PlayOrder, index: number): EntryPlace {
  const { cursor } = order;
  if (cursor.present && index === cursor.index) return 'current';
  return cursor.index >= 0 && index < cursor.index ? 'played' : 'upcoming';
}

const songsOf = (order: PlayOrder): SongRecord[] => order.entries.map((entry) => entry.extras.original_song ?? { id: entry.id });

/**
 * The whole play order in place of the results: what played (dimmed), what plays (marked), what comes. An entry is
 * dragged by its handle, removed with its button, and played with a tap; its keys (moves, Delete, a remote's menu)
 * are the queue navigation's, which tells this view where the focus goes. The header offers "Download All", "Clear" (the songs queued one by one) and "Clear Upcoming".
 */
export function QueueView({ state, bottomSpace }: { state: QueueViewState; bottomSpace: number }) {
  const l10n = useL10n();
  const player = state.playback.player;
  const order = useObservable(player.playOrderStream);
  const client = useObservable(state.client);
  const settings = useObservable(state.appSettings);
  const highlight = highlightCss(useObservable(state.settings.highlight), useObservable(state.settings.background).colors);
  const narrow = isNarrow(useScreenWidth());
  const { drag, handleProps } = useQueueDrag(order.entries.length, (key, to) => player.moveEntry(key, to));
  const listRef = useRef<HTMLDivElement>(null);
  const focusRequest = useObservable(state.queueNavigation.focusRequest);

  // The current entry in view when the queue opens.
  useLayoutEffect(() => {
    listRef.current?.querySelector('.queue-entry[aria-current]')?.scrollIntoView({ block: 'center' });
  }, []);
  // The entry the keys asked for takes the focus once the list shows the order they changed.
  useLayoutEffect(() => {
    if (focusRequest === null) return;
    const play = listRef.current?.querySelector<HTMLElement>(`.queue-entry[data-key="${focusRequest.key}"] .queue-entry__play`);
    if (play) {
      play.focus({ preventScroll: true });
      play.scrollIntoView({ block: 'nearest' });
    }
    state.queueNavigation.focusDone(focusRequest);
  }, [focusRequest, order, state.queueNavigation]);

  if (order.entries.length === 0) {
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
      <div style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: '4px 8px', padding: '8px 16px' }}>
        <h2 id="queue-heading" style={{ flex: '1 1 auto', margin: 0, fontSize: '18px', fontWeight: 700 }}>
          {l10n.translate('queue_with_count', { count: String(order.entries.length) })}
        </h2>
        {!settings.hideDownloadIcon && client && (
          <HeaderButton label={l10n.translate('download_all')} icon="download" color={highlight} onClick={() => state.downloadAll(songsOf(order))} />
        )}
        {client && (
          <HeaderButton label={l10n.translate('add_queue_to_playlist')} icon="add" onClick={() => void state.playlists.openPicker(songsOf(order))} />
        )}
        <HeaderButton label={l10n.translate('clear')} icon="delete" onClick={() => state.playback.clearQueue()} />
        <HeaderButton label={l10n.translate('clear_upcoming')} icon="close" onClick={() => player.clearUpcoming()} />
      </div>
      <div
        ref={listRef}
        role="list"
        class="queue-list"
        aria-labelledby="queue-heading"
        style={{ flex: '1 1 auto', overflowY: 'auto', paddingBottom: `calc(${bottomSpace + 16}px + var(${BAR_SPACE}, 0px))` }}
      >
        {order.entries.map((entry, index) => {
          const key = entry.queueKey ?? -index - 1;
          return (
            <QueueEntry
              key={key}
              entry={entry}
              place={placeOf(order, index)}
              client={client}
              narrow={narrow}
              highlight={highlight}
              shift={shiftDuringDrag(drag, index, key)}
              dragging={drag?.key === key}
              handleProps={handleProps(key, index)}
              onPlay={() => void player.playEntry(key)}
              onRemove={() => player.removeEntry(key)}
            />
          );
        })}
      </div>
    </section>
  );
}

function HeaderButton({ label, icon, color, onClick }: { label: string; icon: 'download' | 'delete' | 'close' | 'add'; color?: string; onClick: () => void }) {
  const style: Record<string, string> = color ? { '--md-text-button-label-text-color': color, '--md-text-button-icon-color': color } : {};
  return (
    <md-text-button hasIcon onClick={onClick} style={style}>
      <span slot="icon" style={{ display: 'flex' }}>
        <Icon name={icon} size={18} />
      </span>
      {label}
    </md-text-button>
  );
}
