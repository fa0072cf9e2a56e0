import type { JSX } from 'preact';
import type { SubsonicClient } from '../../app/subsonic/subsonic-client';
import { songOfItem, type MediaItem } from '../../app/playback/media-item';
import { useL10n } from '../l10n-context';
import { CoverArt } from '../widgets/cover-art';
import { Icon } from '../widgets/icons';
import { injectStyleOnce, LightIconButton } from '../widgets/light-icon-button';
import { DIMMED, ONE_LINE } from './home-styles';
import { EntryTitle } from './now-playing';

/** Distance from one entry's top to the next one's, CSS pixels: room for the current entry's extra line. */
export function queueRowHeight(narrow: boolean): number {
  return narrow ? NARROW_ROW_HEIGHT : WIDE_ROW_HEIGHT;
}
const WIDE_ROW_HEIGHT = 72;
const NARROW_ROW_HEIGHT = 92;
/** The space between two entries. */
const ROW_MARGIN = 4;

/** Where an entry stands in the play order. */
export type EntryPlace = 'played' | 'current' | 'upcoming';

export interface QueueEntryProps {
  entry: MediaItem;
  place: EntryPlace;
  client: SubsonicClient | null;
  narrow: boolean;
  highlight: string;
  /** Vertical shift while a drag is under way, CSS pixels. */
  shift: number;
  dragging: boolean;
  /** Whether another entry is being dragged: the others then glide aside. */
  dragUnderWay: boolean;
  /** Where the entry stands in the whole order, for a list that renders only some of its entries. */
  position: number;
  count: number;
  handleProps: Record<string, (event: JSX.TargetedPointerEvent<HTMLElement>) => void>;
  onPlay: () => void;
  onRemove: () => void;
}

/**
 * Two bars, each 16 wide and 2 high, at y 9 to 11 and y 13 to 15 of the 24 by 24 box.
 */
const DRAG_HANDLE = 'M20 9H4v2h16V9ZM4 15h16v-2H4v2Z';

// A fingertip needs 48 pixels a side to hold the handle.
const HANDLE_CSS = `
@media (pointer: coarse) {
  .queue-entry__handle { min-width: 48px; min-height: 48px; box-sizing: border-box; align-items: center; justify-content: center; }
}
`;

/** One entry of the play order: a handle to drag it, the song (a tap plays it), and its remove button. */
export function QueueEntry({
  entry,
  place,
  client,
  narrow,
  highlight,
  shift,
  dragging,
  dragUnderWay,
  position,
  count,
  handleProps,
  onPlay,
  onRemove,
}: QueueEntryProps) {
  injectStyleOnce('queue-entry-handle', HANDLE_CSS);
  const l10n = useL10n();
  const song = songOfItem(entry);
  const title = song.title || 'Unknown Title';
  const artist = song.artist || l10n.translate('unknown');
  const album = song.album || l10n.translate('unknown');
  const current = place === 'current';
  return (
    <div
      role="listitem"
      class="queue-entry"
      data-place={place}
      data-key={entry.queueKey}
      data-dragging={dragging ? 'true' : undefined}
      aria-current={current ? 'true' : undefined}
      aria-setsize={count}
      aria-posinset={position + 1}
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        height: `${queueRowHeight(narrow) - 2 * ROW_MARGIN}px`,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        margin: `${ROW_MARGIN}px 8px`,
        padding: '6px 4px',
        borderRadius: '12px',
        background: '#1f1f35',
        boxShadow: dragging ? '0 6px 18px rgba(0, 0, 0, 0.5)' : current ? `inset 0 0 0 2px ${highlight}` : undefined,
        opacity: place === 'played' && !dragging ? 0.55 : undefined,
        transform: shift !== 0 ? `translateY(${shift}px)` : undefined,
        // Only while a drag is under way: a row reused for another entry as the list scrolls must not glide there.
        transition: dragUnderWay && !dragging ? 'transform 150ms ease' : 'none',
      }}
    >
      <div
        class="queue-entry__handle"
        role="presentation"
        title={l10n.translate('reorder_entry')}
        {...handleProps}
        style={{ flex: 'none', display: 'flex', padding: '8px 4px', cursor: 'grab', touchAction: 'none', ...DIMMED }}
      >
        <svg width={24} height={24} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" focusable="false">
          <path d={DRAG_HANDLE} />
        </svg>
      </div>
      <button
        type="button"
        class="queue-entry__play"
        aria-label={l10n.translate('play_entry', { title })}
        aria-description={
          place === 'played' ? `${l10n.translate('played')}. ${l10n.translate('reorder_entry')}` : l10n.translate('reorder_entry')
        }
        onClick={onPlay}
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          padding: '0 4px',
          border: 'none',
          background: 'none',
          color: 'inherit',
          font: 'inherit',
          textAlign: 'start',
          cursor: 'pointer',
          borderRadius: '8px',
        }}
      >
        <CoverArt song={song} client={client} iconSize={50} radius={6} pixels={50} lazy style={{ width: '50px', height: '50px', flex: 'none' }} />
        <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}>
          {current && (
            <div class="queue-entry__now" style={{ fontSize: '11px', fontWeight: 600, letterSpacing: '0.04em', color: highlight }}>
              {l10n.translate('now_playing')}
            </div>
          )}
          <EntryTitle title={title} playing={current} highlight={highlight} />
          {narrow ? (
            <>
              <div style={{ ...ONE_LINE, fontSize: '12px' }}>{artist}</div>
              <div style={{ ...ONE_LINE, fontSize: '12px' }}>{album}</div>
            </>
          ) : (
            <div style={{ ...ONE_LINE, fontSize: '12px' }}>{`${artist} • ${album}`}</div>
          )}
        </div>
      </button>
      <LightIconButton label={l10n.translate('remove_from_queue')} title={l10n.translate('remove_from_queue')} onClick={onRemove}>
        <Icon name="removeCircle" />
      </LightIconButton>
    </div>
  );
}
