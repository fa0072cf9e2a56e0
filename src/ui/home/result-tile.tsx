/*
 * Draws one song of the results list and turns taps on it into calls on the given state.
 * ResultTile first derives what its layouts need, such as title, length and the play handler, then
 * returns either a narrow card with one overflow button or a wide card with links and separate
 * action buttons. A click that bubbles up to the card plays the song, so the links and icon
 * buttons built here wrap their handlers in `own` to keep the click from getting there.
 */
import type { JSX } from 'preact';
import { memoView } from '../widgets/memo-view';
import { isNarrow } from '../../app/shell/screen-width';
import type { HomePageState } from '../../app/home/home-page-state';
import { formatTrackLength } from '../../app/playback/format-duration';
import type { AppSettings } from '../../app/settings/app-settings';
import type { Song } from '../../app/subsonic/song';
import type { SubsonicClient } from '../../app/subsonic/subsonic-client';
import { useL10n } from '../l10n-context';
import { CoverArt } from '../widgets/cover-art';
import { Icon } from '../widgets/icons';
import { LightIconButton } from '../widgets/light-icon-button';
import { DIMMED, ONE_LINE } from './home-styles';
import { StarButton } from '../widgets/star-button';
import { EntryTitle } from './now-playing';

/**
 * ResultsList reads its observables and passes plain values, so a changed setting, selection or
 * playing song reaches the tile as a changed prop.
 */
export interface ResultTileProps {
  /**
   * The tile calls this from its handlers; while rendering it only hands `favourites` on to the
   * star button.
   */
  state: ResultTileState;
  song: Song;
  /**
   * Zero-based place of `song` in the results list. It has to match the song, because playing and
   * opening the menu are asked for by this index. It changes as a row is reused for another song.
   */
  index: number;
  selected: boolean;
  client: SubsonicClient | null;
  settings: AppSettings;
  /**
   * A CSS colour for the links, their underline and the download icon, also handed to the title.
   */
  highlight: string;
  screenWidth: number;
  /** The song that plays now. */
  playing: boolean;
}

/** Material "playlist add". */
function PlaylistAddIcon() {
  // `currentColor` gives the icon the text colour of its button, and `aria-hidden` leaves the
  // accessible name to the button's label.
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" focusable="false">
      <path d="M14 10H3v2h11v-2Zm0-4H3v2h11V6Zm4 8v-4h-2v4h-4v2h4v4h2v-4h4v-2h-4ZM3 16h7v-2H3v2Z" />
    </svg>
  );
}

/** Material "low priority": a song joining the end of the line. */
function AddToEndIcon() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" focusable="false">
      <path d="M14 5h8v2h-8V5Zm0 5.5h8v2h-8v-2Zm0 5.5h8v2h-8v-2ZM2 11.5C2 15.08 4.92 18 8.5 18H9v2l3-3-3-3v2h-.5C6.02 16 4 13.98 4 11.5S6.02 7 8.5 7H12V5H8.5C4.92 5 2 7.92 2 11.5Z" />
    </svg>
  );
}

/**
 * Takes away the browser's button look so that a link reads as text. `display` and `maxWidth` keep
 * it inside the column that holds it.
 */
const linkBase: JSX.CSSProperties = {
  ...ONE_LINE,
  display: 'block',
  maxWidth: '100%',
  padding: 0,
  border: 'none',
  background: 'none',
  font: 'inherit',
  textAlign: 'start',
  cursor: 'pointer',
};

/** The card of one row; its colour shows the keyboard selection. */
const cardStyle = (selected: boolean): JSX.CSSProperties => ({
  boxSizing: 'border-box',
  height: '80px',
  margin: '4px 8px',
  padding: '0 4px 0 12px',
  display: 'flex',
  alignItems: 'center',
  gap: '12px',
  borderRadius: '12px',
  background: selected ? 'rgba(33, 150, 243, 0.3)' : 'rgba(255, 255, 255, 0.05)',
  cursor: 'pointer',
});

/** Actions inside the card act on their own; they are not a tap on the card. */
function own(action: () => void) {
  return (event: Event) => {
    // Stopped before the action runs, so even an action that throws does not also start playback
    // through the card's click handler.
    event.stopPropagation();
    action();
  };
}

/** What a result row does. */
export type ResultTileState = Pick<HomePageState, 'search' | 'playback' | 'playResult' | 'downloadSong' | 'favourites' | 'resultMenu'>;

/**
 * One song of the results list: cover, title, artist and album links, and its buttons. A tap plays from here.
 * Rendered again only when one of its props changes: while the list scrolls, the rows that stay in view keep their
 * song and are left alone, and only the rows that take a new song are built.
 */
export const ResultTile = memoView(function ResultTile({ state, song, index, selected, client, settings, highlight, screenWidth, playing }: ResultTileProps) {
  const l10n = useL10n();
  const narrow = isNarrow(screenWidth);
  const fontSize = `${settings.tileFontSize}px`;
  const underline = settings.underlineLinks;
  // A missing and an empty id both count as no album to open.
  const hasAlbum = Boolean(song.albumId);

  // `fontSize` must follow the spread: linkBase sets the `font` shorthand, which would put the
  // size back to the inherited one if it came later.
  const linkStyle = (active: boolean): JSX.CSSProperties => ({
    ...linkBase,
    fontSize,
    color: active ? highlight : 'inherit',
    textDecoration: active && underline ? 'underline' : 'none',
    textDecorationColor: highlight,
    cursor: active ? 'pointer' : 'default',
  });
  const artist = (
    <button type="button" class="result-artist" style={linkStyle(true)} onClick={own(() => void state.search.searchArtist(song))}>
      {song.artist || l10n.translate('unknown')}
    </button>
  );
  // `||` rather than `??`, so an empty name shows the translated "unknown" just as a missing one
  // does. The narrow card uses this text too.
  const albumName = song.album || l10n.translate('unknown');
  // Without an album id the name is plain text with no handler of its own, so a click on it
  // bubbles up and plays the song like the rest of the card.
  const album = hasAlbum ? (
    <button type="button" class="result-album" style={linkStyle(true)} onClick={own(() => void state.search.openAlbumOf(song))}>
      {albumName}
    </button>
  ) : (
    <span class="result-album" style={{ ...ONE_LINE, display: 'block', fontSize }}>
      {albumName}
    </span>
  );
  const subtitle = narrow ? (
    <div style={{ display: 'flex', flexDirection: 'column', gap: settings.tileFontSize > 18 ? '4px' : '2px', minWidth: 0 }}>
      {artist}
      {album}
    </div>
  ) : (
    <div style={{ display: 'flex', alignItems: 'baseline', minWidth: 0, fontSize }}>
      <span style={{ flex: '0 1 auto', minWidth: 0, display: 'flex' }}>{artist}</span>
      <span style={{ flex: 'none', whiteSpace: 'pre' }}> • </span>
      <span style={{ flex: '0 1 auto', minWidth: 0, display: 'flex' }}>{album}</span>
    </div>
  );

  const play = () => {
    // Whatever held the focus gives it up before playback is asked for; a text field thereby lets
    // go of the on-screen keyboard. The optional calls cover a page with no active element and an
    // element without `blur`.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Passes the position, not the song. The result is not awaited.
    void state.playResult(index);
  };
  // Also names the song in the label of the "more actions" button, so that label has a title to
  // show even for an untitled song.
  const title = song.title || 'Unknown Title';
  // With the setting off this is `false`, which Preact renders as nothing. An undefined length is
  // passed on as null, while a length of 0 stays 0.
  const duration = settings.showTrackDuration && (
    <span class="result-duration" style={{ ...DIMMED, fontSize: '12px', flex: 'none' }}>
      {formatTrackLength(song.duration ?? null)}
    </span>
  );

  // Hooks must stay above this return: a resized screen can switch the branch between two renders,
  // and hooks have to run in the same order each time.
  if (narrow) {
    // A phone: the names take the row's width, a tap anywhere but the overflow button plays, and the row's other
    // actions wait behind that button.
    const names = `${song.artist || l10n.translate('unknown')} • ${albumName}`;
    // `pointer-events: none` is inherited, so ignorePointerOnTiles also covers the button inside
    // the card unless that sets its own value. An undefined `data-selected` leaves the attribute
    // off instead of writing "false".
    return (
      <div
        class="result-card result-card--narrow"
        data-selected={selected ? 'true' : undefined}
        aria-current={playing ? 'true' : undefined}
        onClick={play}
        style={{ ...cardStyle(selected), gap: '12px', pointerEvents: settings.ignorePointerOnTiles ? 'none' : undefined }}
      >
        <CoverArt song={song} client={client} iconSize={50} radius={6} pixels={50} style={{ width: '50px', height: '50px', flex: 'none' }} />
        <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}>
          <EntryTitle title={title} playing={playing} highlight={highlight} />
          <div class="result-names" style={{ ...ONE_LINE, ...DIMMED, fontSize }}>
            {names}
          </div>
        </div>
        {duration}
        <LightIconButton
          label={l10n.translate('more_actions', { title })}
          title={l10n.translate('more_actions', { title })}
          size={48}
          onClick={own(() => state.resultMenu.open(song, index))}
        >
          <Icon name="moreVert" />
        </LightIconButton>
      </div>
    );
  }

  // hideDownloadIcon and hideQueueIcon matter only in this layout, and hideQueueIcon removes both
  // queue buttons together. As in the narrow card the height is fixed: 80px plus a 4px margin
  // above and below takes 88px, so added content has to fit inside.
  return (
    <div
      class="result-card"
      data-selected={selected ? 'true' : undefined}
      aria-current={playing ? 'true' : undefined}
      onClick={play}
      style={{ ...cardStyle(selected), pointerEvents: settings.ignorePointerOnTiles ? 'none' : undefined }}
    >
      <CoverArt song={song} client={client} iconSize={50} radius={6} pixels={50} style={{ width: '50px', height: '50px', flex: 'none' }} />
      <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}>
        <EntryTitle title={title} playing={playing} highlight={highlight} />
        {subtitle}
      </div>
      {duration}
      <StarButton favourites={state.favourites} song={song} />
      {!settings.hideDownloadIcon && (
        <LightIconButton label={l10n.translate('download')} color={highlight} onClick={own(() => state.downloadSong(song))}>
          <Icon name="download" />
        </LightIconButton>
      )}
      {!settings.hideQueueIcon && (
        <LightIconButton
          label={l10n.translate('add_to_queue')}
          title={l10n.translate('add_to_queue')}
          onClick={own(() => state.playback.addToQueue(song))}
        >
          <PlaylistAddIcon />
        </LightIconButton>
      )}
      {!settings.hideQueueIcon && (
        <LightIconButton
          label={l10n.translate('add_to_end')}
          title={l10n.translate('add_to_end')}
          onClick={own(() => state.playback.addToEnd(song))}
        >
          <AddToEndIcon />
        </LightIconButton>
      )}
      {/* Adding to a playlist, and a playlist's own edits, wait behind this button as on a phone. */}
      <LightIconButton
        label={l10n.translate('more_actions', { title })}
        title={l10n.translate('more_actions', { title })}
        onClick={own(() => state.resultMenu.open(song, index))}
      >
        <Icon name="moreVert" />
      </LightIconButton>
    </div>
  );
});
