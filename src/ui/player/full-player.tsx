import '@material/web/iconbutton/icon-button.js';
import '@material/web/slider/slider.js';
import type { JSX } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import type { PanelController } from '../../app/home/panel/panel-controller';
import { formatDuration } from '../../app/playback/format-duration';
import type { GradientColors } from '../../app/settings/color-themes';
import { songText, type SongRecord } from '../../app/subsonic/song-record';
import { useL10n } from '../l10n-context';
import { backgroundGradientCss } from '../theme/theme-background';
import { CoverArt, type CoverArtSource } from '../widgets/cover-art';
import { ArrowDownIcon } from '../widgets/icons';
import { useObservable } from '../widgets/use-observable';
import { FULL_PLAYER_ICON_SIZES, PlayerControls, WHITE_ICON_BUTTON } from './player-controls';
import type { HomeFavourites } from '../../app/home/home-favourites';
import { PlayModeRow, type PlayModeService } from './play-mode-row';
import type { PlayerViewService } from './player-view-service';

export interface FullPlayerProps {
  player: PlayerViewService & PlayModeService;
  /** Source of cover-art URLs, or null before a server is configured. */
  client: CoverArtSource | null;
  panelController: PanelController;
  /** Whether the download button may appear (the negation of "hideDownloadIcon"). */
  showDownload: boolean;
  onDownload?: (song: SongRecord) => void;
  /** The background theme's three colours, painted as a diagonal gradient. */
  gradientColors: GradientColors;
  showPrevious: boolean;
  /** The lyrics button: marks lyrics as wanted in the player service and opens the lyrics dialog. */
  onOpenLyrics?: () => void;
  /** The stars, for the current song's star. */
  favourites?: HomeFavourites;
  /** A desktop layout: the volume slider shows. */
  showVolume?: boolean;
  /** The queue button: the queue view, over which the player closes. */
  onOpenQueue?: () => void;
  /** Offers the song to add to a playlist. */
  onAddToPlaylist?: (song: SongRecord) => void;
}

// Pointer `buttons` bit of the mouse's back button.
const BACK_BUTTON_BITS = 8;
const BACK_BUTTON = 3;

/**
 * The full-screen player of the open panel. The mouse's back button collapses it (Space inside it toggles playback,
 * through the screen's keys); when the panel comes fully open the focus moves to the play or pause button.
 */
export function FullPlayer({
  player,
  client,
  panelController,
  showDownload,
  onDownload,
  gradientColors,
  showPrevious,
  onOpenLyrics,
  favourites,
  showVolume = false,
  onOpenQueue,
  onAddToPlaylist,
}: FullPlayerProps) {
  const l10n = useL10n();
  const song = useObservable(player.currentSongStream);
  const collapseRef = useRef<HTMLElement>(null);
  const previousRef = useRef<HTMLElement>(null);
  const playPauseRef = useRef<HTMLElement>(null);
  const nextRef = useRef<HTMLElement>(null);
  const lyricsRef = useRef<HTMLElement>(null);
  const downloadRef = useRef<HTMLElement>(null);

  // The player is laid out inside the sheet even while it is closed, so it takes the focus only once the sheet is
  // fully open, one frame after, when the controls are interactive. Closing it gives the focus back to where it
  // was before (the results list, for a remote), since the player's controls turn inert.
  useEffect(() => {
    let frame = 0;
    let wasOpen = false;
    let focusBefore: HTMLElement | null = null;
    let wasClosed = true;
    const stop = panelController.position.watch((fraction) => {
      const open = fraction === 1;
      // Where the focus was when the sheet began to rise, before the screen under it turns inert.
      if (wasClosed && fraction > 0) {
        const active = document.activeElement;
        focusBefore = active instanceof HTMLElement && active !== document.body && active.closest('.full-player') === null ? active : null;
      }
      wasClosed = fraction === 0;
      if (open && !wasOpen) frame = requestAnimationFrame(() => (playPauseRef.current ?? collapseRef.current)?.focus());
      if (fraction === 0 && focusBefore) {
        const active = document.activeElement;
        const lost = active === null || active === document.body || active.closest('.full-player') !== null;
        if (lost && focusBefore.isConnected) focusBefore.focus({ preventScroll: true });
        focusBefore = null;
      }
      wasOpen = open;
    });
    return () => {
      stop();
      cancelAnimationFrame(frame);
    };
  }, [panelController]);

  const onPointerDown = (event: JSX.TargetedPointerEvent<HTMLDivElement>) => {
    if (event.buttons === BACK_BUTTON_BITS) void panelController.close();
  };

  // The browser would also go back in its history on the back button's release.
  const onMouseUp = (event: JSX.TargetedMouseEvent<HTMLDivElement>) => {
    if (event.button === BACK_BUTTON) event.preventDefault();
  };

  const collapse = (
    <md-icon-button
      ref={collapseRef}
      aria-label={l10n.translate('collapse_player')}
      title={l10n.translate('collapse_player')}
      onClick={() => void panelController.close()}
      style={WHITE_ICON_BUTTON}
    >
      <ArrowDownIcon />
    </md-icon-button>
  );

  return (
    <div
      class="full-player"
      onPointerDown={onPointerDown}
      onMouseUp={onMouseUp}
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        padding: '8px 16px 24px',
        color: '#ffffff',
        background: backgroundGradientCss(gradientColors),
      }}
    >
      {song ? (
        <>
          <div style={{ display: 'flex', justifyContent: 'flex-end', flex: 'none' }}>{collapse}</div>
          <div style={{ flex: 4, minHeight: 0, containerType: 'size', display: 'grid', placeItems: 'center' }}>
            <CoverArt
              song={song}
              client={client}
              radius={16}
              iconSize={100}
              style={{
                width: 'min(100cqw, 100cqh)',
                height: 'min(100cqw, 100cqh)',
                background: 'rgba(255, 255, 255, 0.06)',
                boxShadow: '0 6px 20px rgba(0, 0, 0, 0.45)',
              }}
            />
          </div>
          <SongNames song={song} />
          <SeekBar player={player} />
          <div style={{ flex: 'none', paddingTop: '8px' }}>
            <PlayerControls
              player={player}
              iconSizes={FULL_PLAYER_ICON_SIZES}
              showPrevious={showPrevious}
              showDownload={showDownload}
              onDownload={onDownload}
              onOpenLyrics={onOpenLyrics}
              focusRefs={{
                playPause: playPauseRef,
                previous: previousRef,
                next: nextRef,
                lyrics: lyricsRef,
                download: downloadRef,
              }}
            />
            <PlayModeRow
              player={player}
              song={song}
              favourites={favourites}
              showVolume={showVolume}
              onOpenQueue={onOpenQueue}
              onAddToPlaylist={onAddToPlaylist}
            />
          </div>
        </>
      ) : (
        <div
          style={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: '16px',
          }}
        >
          <div style={{ fontSize: '18px' }}>{l10n.translate('no_song_selected')}</div>
          {collapse}
        </div>
      )}
    </div>
  );
}

function SongNames({ song }: { song: SongRecord }) {
  const l10n = useL10n();
  const title = songText(song, 'title') || l10n.translate('unknown_title');
  const artist = songText(song, 'artist') || l10n.translate('unknown_artist');
  const album = songText(song, 'album') || l10n.translate('unknown_album');
  return (
    <div
      style={{
        flex: 2,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
        textAlign: 'center',
        gap: '8px',
        overflow: 'hidden',
      }}
    >
      <div style={{ fontSize: '24px', fontWeight: 700, maxWidth: '100%', overflowWrap: 'anywhere' }}>{title}</div>
      <div style={{ fontSize: '16px', opacity: 0.75, maxWidth: '100%', overflowWrap: 'anywhere' }}>
        {`${artist} • ${album}`}
      </div>
    </div>
  );
}

/** Slider and times; its own component so position ticks repaint nothing else. */
function SeekBar({ player }: { player: PlayerViewService }) {
  const { position, duration } = useObservable(player.positionDataStream);
  const l10n = useL10n();
  const max = Math.max(0, duration);
  const value = Math.min(Math.max(0, position), max);
  return (
    <div style={{ flex: 'none' }}>
      <md-slider
        min={0}
        max={max}
        value={value}
        step={1}
        // Seeking is a pointer gesture here; the arrow keys belong to the players' focus traversal.
        tabIndex={-1}
        aria-label={l10n.translate('seek')}
        onInput={(event) => void player.seek(Math.trunc(event.currentTarget.value ?? 0))}
        style={{ width: '100%', '--md-slider-active-track-color': '#ffffff', '--md-slider-handle-color': '#ffffff' }}
      />
      <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: '13px', opacity: 0.8, padding: '0 16px' }}>
        <span>{formatDuration(value)}</span>
        <span>{formatDuration(max)}</span>
      </div>
    </div>
  );
}
