import '@material/web/button/filled-button.js';
import '@material/web/button/text-button.js';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { isNarrow } from '../../app/shell/screen-width';
import type { HomePageState } from '../../app/home/home-page-state';
import type { PlayOrder } from '../../app/playback/play-order';
import { songOfItem } from '../../app/playback/media-item';
import type { Song } from '../../app/subsonic/song';
import { BAR_SPACE } from '../components/message-bar-host';
import { useL10n } from '../l10n-context';
import { highlightCss } from '../theme/theme-background';
import { Icon } from '../widgets/icons';
import { rowPlacement, useFixedRows } from '../widgets/use-fixed-rows';
import { useObservable } from '../widgets/use-observable';
import { useScreenWidth } from '../widgets/use-screen-width';
import { ACCENT, DIMMED } from './home-styles';
import { QueueEntry, queueRowHeight, type EntryPlace } from './queue-entry';
import { shiftDuringDrag, useQueueDrag } from './use-queue-drag';

/** What the queue view shows and does. */
export type QueueViewState = Pick<
  HomePageState,
  'playback' | 'client' | 'appSettings' | 'settings' | 'queueView' | 'downloads' | 'queueNavigation' | 'playlists'
>;

/**
 * With the cursor present at index 2, entries 0 and 1 are played, 2 is current and 3 onwards
 * upcoming. If the cursor is at 2 but not present, entry 2 counts as upcoming, since 2 < 2 is
 * false. A negative cursor index makes every entry upcoming.
 */
function placeOf(order: PlayOrder, index: number): EntryPlace {
  const { cursor } = order;
  if (cursor.present && index === cursor.index) return 'current';
  return cursor.index >= 0 && index < cursor.index ? 'played' : 'upcoming';
}

const songsOf = (order: PlayOrder): Song[] => order.entries.map(songOfItem);

/**
 * The whole play order in place of the results: what played (dimmed), what plays (marked), what comes. An entry is
 * dragged by its handle, removed with its button, and played with a tap; its keys (moves, Delete, a remote's menu)
 * are the queue navigation's, which tells this view where the focus goes. The header offers "Download All", "Clear"
 * (the songs queued one by one) and "Clear Upcoming". Only the entries in view are rendered (one row height), in
 * elements reused as they scroll, so a queue of thousands scrolls like a short one; an entry the keys go to is
 * scrolled into view first, and a dragged one stays rendered wherever the list scrolls under it.
 */
/** The scroll position that shows entry `index` of rows `pitch` pixels apart in the middle of `list`. */
function centredTop(list: HTMLElement, index: number, pitch: number): number {
  return Math.max(0, index * pitch - (list.clientHeight - pitch) / 2);
}

export function QueueView({ state, bottomSpace }: { state: QueueViewState; bottomSpace: number }) {
  const l10n = useL10n();
  const player = state.playback.player;
  const order = useObservable(player.playOrderStream);
  const client = useObservable(state.client);
  const settings = useObservable(state.appSettings);
  const highlight = highlightCss(useObservable(state.settings.highlight), useObservable(state.settings.background).colors);
  const narrow = isNarrow(useScreenWidth());
  const pitch = queueRowHeight(narrow);
  const { drag, handleProps } = useQueueDrag(order.entries.length, pitch, (key, to) => player.moveEntry(key, to));
  // The entry whose button has the focus keeps its element while it is scrolled away, so that a key pressed then
  // acts on that entry and not on whichever entry took over its element.
  const [focusedKey, setFocusedKey] = useState<number | null>(null);
  const focusedIndex = focusedKey === null ? -1 : order.entries.findIndex((entry) => entry.queueKey === focusedKey);
  const view = useFixedRows(order.entries.length, pitch, 6, bottomSpace + 16, drag ? [drag.from, focusedIndex] : [focusedIndex]);
  const listRef = useRef<HTMLDivElement | null>(null);
  const focusRequest = useObservable(state.queueNavigation.focusRequest);

  // The current entry in view when the queue opens.
  useLayoutEffect(() => {
    const list = listRef.current;
    const { cursor } = order;
    if (list && cursor.index > 0) list.scrollTop = centredTop(list, cursor.index, pitch);
  }, []);
  // The entry the keys asked for takes the focus once the list shows the order they changed; one out of the rendered
  // rows is scrolled to first, and focused when the rows in view come to include it.
  useLayoutEffect(() => {
    if (focusRequest === null) return;
    const list = listRef.current;
    const play = list?.querySelector<HTMLElement>(`.queue-entry[data-key="${focusRequest.key}"] .queue-entry__play`);
    const index = order.entries.findIndex((entry) => entry.queueKey === focusRequest.key);
    if (play) {
      play.focus({ preventScroll: true });
      play.scrollIntoView({ block: 'nearest' });
    } else if (list && index >= 0) {
      list.scrollTop = centredTop(list, index, pitch);
      return;
    }
    state.queueNavigation.focusDone(focusRequest);
  }, [focusRequest, order, state.queueNavigation, view.rows, pitch]);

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
          onClick={() => state.queueView.close()}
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
          <HeaderButton label={l10n.translate('download_all')} icon="download" color={highlight} onClick={() => state.downloads.downloadAll(songsOf(order))} />
        )}
        {client && (
          <HeaderButton label={l10n.translate('add_queue_to_playlist')} icon="add" onClick={() => void state.playlists.openPicker(songsOf(order))} />
        )}
        <HeaderButton label={l10n.translate('clear')} icon="delete" onClick={() => state.playback.clearQueue()} />
        <HeaderButton label={l10n.translate('clear_upcoming')} icon="close" onClick={() => player.clearUpcoming()} />
      </div>
      <div
        ref={(element) => {
          listRef.current = element;
          view.ref(element);
        }}
        role="list"
        class="queue-list"
        aria-labelledby="queue-heading"
        onFocusIn={(event) => {
          const key = Number((event.target as HTMLElement).closest<HTMLElement>('.queue-entry')?.dataset['key']);
          setFocusedKey(Number.isInteger(key) ? key : null);
        }}
        onFocusOut={(event) => {
          if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocusedKey(null);
        }}
        style={{ flex: '1 1 auto', overflowY: 'auto', overscrollBehavior: 'contain', contain: 'strict', willChange: 'scroll-position' }}
      >
        <div style={{ position: 'relative', width: '100%', height: `${view.totalHeight}px`, contain: 'size layout style' }}>
          {view.rows.map((row) => {
            const entry = order.entries[row.index]!;
            const key = entry.queueKey ?? -row.index - 1;
            return (
              <div
                key={row.slot}
                style={{ ...rowPlacement(row, pitch), zIndex: drag?.key === key ? 2 : undefined }}
              >
                <QueueEntry
                  entry={entry}
                  place={placeOf(order, row.index)}
                  client={client}
                  narrow={narrow}
                  highlight={highlight}
                  shift={shiftDuringDrag(drag, row.index, key)}
                  dragging={drag?.key === key}
                  dragUnderWay={drag !== null}
                  position={row.index}
                  count={order.entries.length}
                  handleProps={handleProps(key, row.index)}
                  onPlay={() => void player.playEntry(key)}
                  onRemove={() => player.removeEntry(key)}
                />
              </div>
            );
          })}
        </div>
        {/* The last entries scroll above a message bar too. */}
        <div aria-hidden="true" style={{ height: `var(${BAR_SPACE}, 0px)` }} />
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
