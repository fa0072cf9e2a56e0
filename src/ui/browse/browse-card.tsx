import type { JSX } from 'preact';
import { itemKey, type BrowseItem } from '../../app/browse/browse-items';
import type { L10n } from '../../app/i18n/l10n';
import { LazyCover } from './lazy-cover';

// Icons of the cards' placeholders (Material Symbols, 24-unit grid); only the browse view draws them.
const PATHS = {
  album:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 14.5c-2.49 0-4.5-2.01-4.5-4.5S9.51 7.5 12 7.5s4.5 2.01 4.5 4.5-2.01 4.5-4.5 4.5zm0-5.5c-.55 0-1 .45-1 1s.45 1 1 1 1-.45 1-1-.45-1-1-1z',
  artist: 'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
  playlist:
    'M15 6H3v2h12V6zm0 4H3v2h12v-2zM3 16h8v-2H3v2zM17 6v8.18c-.31-.11-.65-.18-1-.18-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3V8h3V6h-5z',
  song: 'M12 3v10.55c-.59-.34-1.27-.55-2-.55-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4V7h4V3h-6z',
  play: 'M8 5v14l11-7z',
  back: 'M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z',
  forward: 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
} as const;

export function BrowseIcon({ name, size = 24 }: { name: keyof typeof PATHS; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" focusable="false">
      <path d={PATHS[name]} />
    </svg>
  );
}

/** A genre's tile colours, the same for a name every time: two hues of one family, dark enough for white text. */
function genreGradient(name: string): string {
  let hash = 0;
  for (const ch of name) hash = (hash * 31 + ch.codePointAt(0)!) | 0;
  const hue = Math.abs(hash) % 360;
  return `linear-gradient(135deg, hsl(${hue} 55% 38%), hsl(${(hue + 40) % 360} 60% 22%))`;
}

function subtitleOf(item: BrowseItem, l10n: L10n): string {
  switch (item.kind) {
    case 'artist':
      return item.count === null ? '' : l10n.translate('browse_album_count', { count: String(item.count) });
    case 'genre':
    case 'playlist':
      return item.count === null ? item.subtitle : l10n.translate('browse_song_count', { count: String(item.count) });
    default:
      return item.subtitle;
  }
}

export interface BrowseCardProps {
  item: BrowseItem;
  l10n: L10n;
  /** The cover's address for this card's size, or null without one. */
  coverUrl: string | null;
  /** Only the row's current card is a Tab stop; the D-pad and arrows reach every card. */
  tabbable: boolean;
  onOpen(item: BrowseItem): void;
  onPlay(item: BrowseItem): void;
  onFocus(): void;
}

/**
 * One card of a browse row: the cover (round for an artist, a coloured tile for a genre), the name and a line
 * below. A tap (Enter, the remote's Select) opens it; albums and playlists also have a play button on the cover,
 * a pointer's shortcut that the D-pad skips, since opening and then Enter plays as well.
 */
export function BrowseCard({ item, l10n, coverUrl, tabbable, onOpen, onPlay, onFocus }: BrowseCardProps) {
  const title = item.title || l10n.translate(item.kind === 'song' ? 'unknown_title' : 'unknown');
  const fallback =
    item.kind === 'genre' ? (
      <div class="browse-genre-tile" style={{ background: genreGradient(item.title) }}>
        {item.title}
      </div>
    ) : (
      <BrowseIcon name={item.kind} size={48} />
    );
  const playable = item.kind === 'album' || item.kind === 'playlist';
  const play = (event: JSX.TargetedMouseEvent<HTMLElement>) => {
    event.stopPropagation();
    onPlay(item);
  };
  return (
    <div class="browse-card" role="listitem">
      <button
        type="button"
        class="browse-card-open"
        data-browse-key={itemKey(item)}
        tabIndex={tabbable ? 0 : -1}
        onClick={() => onOpen(item)}
        onFocus={onFocus}
      >
        <LazyCover url={item.kind === 'genre' ? null : coverUrl} fallback={fallback} round={item.kind === 'artist'} />
        <span class="browse-card-title">{title}</span>
        <span class="browse-card-subtitle">{subtitleOf(item, l10n)}</span>
      </button>
      {playable && (
        <span role="button" class="browse-card-play" aria-label={l10n.translate('browse_play', { name: title })} title={l10n.translate('play')} onClick={play}>
          <BrowseIcon name="play" />
        </span>
      )}
    </div>
  );
}
