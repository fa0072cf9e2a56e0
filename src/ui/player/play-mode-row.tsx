import type { HomeFavourites } from '../../app/home/home-favourites';
import { nextRepeatMode, type RepeatMode } from '../../app/playback/play-order';
import type { PlayerService } from '../../app/playback/player-service';
import type { SongRecord } from '../../app/subsonic/song-record';
import { useL10n } from '../l10n-context';
import { LightIconButton } from '../widgets/light-icon-button';
import { StarButton } from '../widgets/star-button';
import { useObservable } from '../widgets/use-observable';

/** What the row reads and sets on the player service. */
export type PlayModeService = Pick<
  PlayerService,
  'shuffleStream' | 'repeatModeStream' | 'volumeStream' | 'setShuffle' | 'setRepeatMode' | 'setVolume'
>;

export interface PlayModeRowProps {
  player: PlayModeService;
  song: SongRecord;
  /** The stars; without them no star is shown. */
  favourites?: HomeFavourites | undefined;
  /** Desktop layouts add a volume slider. */
  showVolume: boolean;
  /** Opens the queue view; without it no queue button is shown. */
  onOpenQueue?: (() => void) | undefined;
  /** Offers the song to add to a playlist; without it no such button is shown. */
  onAddToPlaylist?: ((song: SongRecord) => void) | undefined;
}

const ON = '#ffffff';
const OFF = 'rgba(255, 255, 255, 0.55)';

// Material Symbols on the 24-unit grid; only the full player draws them, so they stay out of the first load.
const PATHS = {
  shuffle:
    'M10.59 9.17 5.41 4 4 5.41l5.17 5.17 1.42-1.41ZM14.5 4l2.04 2.04L4 18.59 5.41 20 17.96 7.46 20 9.5V4h-5.5Zm.33 9.41-1.41 1.41 3.13 3.13L14.5 20H20v-5.5l-2.04 2.04-3.13-3.13Z',
  repeat: 'M7 7h10v3l4-4-4-4v3H5v6h2V7Zm10 10H7v-3l-4 4 4 4v-3h12v-6h-2v4Z',
  repeatOne: 'M7 7h10v3l4-4-4-4v3H5v6h2V7Zm10 10H7v-3l-4 4 4 4v-3h12v-6h-2v4Zm-4-2V9h-1l-2 1v1h1.5v4H13Z',
  queue: 'M3 6h12v2H3V6Zm0 4h12v2H3v-2Zm0 4h8v2H3v-2Zm14-8h4v2h-2v8.5a2.5 2.5 0 1 1-2-2.45V6Z',
  playlistAdd: 'M14 10H3v2h11v-2Zm0-4H3v2h11V6Zm4 8v-4h-2v4h-4v2h4v4h2v-4h4v-2h-4ZM3 16h7v-2H3v2Z',
  volume:
    'M3 9v6h4l5 5V4L7 9H3Zm13.5 3A4.5 4.5 0 0 0 14 7.97v8.05c1.48-.73 2.5-2.25 2.5-4.02ZM14 3.23v2.06c2.89.86 5 3.54 5 6.71s-2.11 5.85-5 6.71v2.06c4.01-.91 7-4.49 7-8.77s-2.99-7.86-7-8.77Z',
} as const;

/** The dot under a play mode that is on, besides its brighter colour. */
function OnDot({ on }: { on: boolean }) {
  if (!on) return null;
  return (
    <span
      aria-hidden="true"
      style={{ position: 'absolute', bottom: '3px', left: 'calc(50% - 2px)', width: '4px', height: '4px', borderRadius: '50%', background: 'currentColor' }}
    />
  );
}

function PathIcon({ d, size = 24 }: { d: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" focusable="false">
      <path d={d} />
    </svg>
  );
}

const REPEAT_LABEL: Record<RepeatMode, string> = { off: 'repeat_off', all: 'repeat_all', one: 'repeat_one' };

/**
 * The full player's second row, under the transport buttons (so the D-pad's Up from them still reaches the collapse
 * button): shuffle, repeat, the song's star, the queue, and on a desktop the volume.
 */
export function PlayModeRow({ player, song, favourites, showVolume, onOpenQueue, onAddToPlaylist }: PlayModeRowProps) {
  const l10n = useL10n();
  const shuffle = useObservable(player.shuffleStream);
  const repeat = useObservable(player.repeatModeStream);
  const shuffleLabel = l10n.translate('shuffle');
  const repeatLabel = l10n.translate(REPEAT_LABEL[repeat]);
  return (
    <div
      class="play-mode-row"
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', width: '100%', paddingTop: '4px' }}
    >
      <LightIconButton
        label={shuffleLabel}
        title={shuffleLabel}
        pressed={shuffle}
        color={shuffle ? ON : OFF}
        size={44}
        onClick={() => void player.setShuffle(!shuffle)}
      >
        <PathIcon d={PATHS.shuffle} />
        <OnDot on={shuffle} />
      </LightIconButton>
      <LightIconButton
        label={repeatLabel}
        title={repeatLabel}
        pressed={repeat !== 'off'}
        color={repeat === 'off' ? OFF : ON}
        size={44}
        onClick={() => void player.setRepeatMode(nextRepeatMode(repeat))}
      >
        <PathIcon d={repeat === 'one' ? PATHS.repeatOne : PATHS.repeat} />
        <OnDot on={repeat !== 'off'} />
      </LightIconButton>
      {favourites && <StarButton favourites={favourites} song={song} color={OFF} size={44} />}
      {onAddToPlaylist && (
        <LightIconButton
          label={l10n.translate('add_to_playlist')}
          title={l10n.translate('add_to_playlist')}
          color={OFF}
          size={44}
          onClick={() => onAddToPlaylist(song)}
        >
          <PathIcon d={PATHS.playlistAdd} />
        </LightIconButton>
      )}
      {onOpenQueue && (
        <LightIconButton label={l10n.translate('view_queue')} title={l10n.translate('view_queue')} color={OFF} size={44} onClick={onOpenQueue}>
          <PathIcon d={PATHS.queue} />
        </LightIconButton>
      )}
      {showVolume && <VolumeSlider player={player} />}
    </div>
  );
}

function VolumeSlider({ player }: { player: PlayModeService }) {
  const l10n = useL10n();
  const volume = useObservable(player.volumeStream);
  return (
    <div class="volume-control" style={{ display: 'flex', alignItems: 'center', gap: '4px', color: OFF, flex: '0 1 240px', minWidth: '140px' }}>
      <PathIcon d={PATHS.volume} />
      <md-slider
        min={0}
        max={100}
        value={Math.round(volume * 100)}
        aria-label={l10n.translate('volume')}
        onInput={(event) => void player.setVolume((event.currentTarget.value ?? 100) / 100)}
        style={{ flex: '1 1 auto', '--md-slider-active-track-color': '#ffffff', '--md-slider-handle-color': '#ffffff' }}
      />
    </div>
  );
}
