import type { ComponentChildren, JSX, Ref } from 'preact';
import type { Song } from '../../app/subsonic/song';
import { DownloadIcon, LyricsIcon, PauseIcon, PlayIcon, SkipNextIcon, SkipPreviousIcon } from '../widgets/icons';
import { useL10n } from '../l10n-context';
import { LightIconButton } from '../widgets/light-icon-button';
import { useObservable } from '../widgets/use-observable';
import type { PlayerViewService } from './player-view-service';

/** Icon sizes of the full player's controls, CSS pixels. */
export const FULL_PLAYER_ICON_SIZES = { small: 28, play: 72, skip: 48 } as const;
/** Icon-button colours on the players' dark backgrounds: white in every state. */
export const WHITE_ICON_BUTTON: JSX.CSSProperties = {
  '--md-icon-button-icon-color': '#ffffff',
  '--md-icon-button-hover-icon-color': '#ffffff',
  '--md-icon-button-focus-icon-color': '#ffffff',
  '--md-icon-button-pressed-icon-color': '#ffffff',
  '--md-icon-button-hover-state-layer-color': '#ffffff',
  '--md-icon-button-pressed-state-layer-color': '#ffffff',
};

/** Icon sizes of the mini player's controls, CSS pixels. */
export const MINI_PLAYER_ICON_SIZES = { small: 24, play: 32, skip: 28 } as const;

/** Icon sizes of one player's controls, CSS pixels: lyrics and download, play or pause, previous and next. */
export interface PlayerIconSizes {
  readonly small: number;
  readonly play: number;
  readonly skip: number;
}

/** Elements the owner wants to move the focus to; each is the control's button element. */
export interface PlayerControlsFocusRefs {
  playPause?: Ref<HTMLElement>;
  previous?: Ref<HTMLElement>;
  next?: Ref<HTMLElement>;
  lyrics?: Ref<HTMLElement>;
  download?: Ref<HTMLElement>;
}

export interface PlayerControlsProps {
  player: PlayerViewService;
  iconSizes: PlayerIconSizes;
  showPrevious: boolean;
  /** Whether the download button may appear; it also needs `onDownload` and a current song. */
  showDownload?: boolean;
  onDownload?: (song: Song) => void;
  /** The lyrics button: marks lyrics as wanted in the player service and opens the lyrics dialog. */
  onOpenLyrics?: () => void;
  focusRefs?: PlayerControlsFocusRefs;
}

/** The row of transport buttons of both players, spread evenly: lyrics, previous, play or pause, next, download. */
export function PlayerControls({
  player,
  iconSizes,
  showPrevious,
  showDownload = false,
  onDownload,
  onOpenLyrics,
  focusRefs = {},
}: PlayerControlsProps) {
  const { small: smallIconSize, play: playIconSize, skip: skipIconSize } = iconSizes;
  const playing = useObservable(player.playbackStateStream).playing;
  const song = useObservable(player.currentSongStream);
  const l10n = useL10n();

  return (
    <div
      class="player-controls"
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', width: '100%' }}
    >
      {onOpenLyrics && (
        <ControlButton label={l10n.translate('lyrics')} iconSize={smallIconSize} onPress={onOpenLyrics} buttonRef={focusRefs.lyrics}>
          <LyricsIcon size={smallIconSize} />
        </ControlButton>
      )}
      {showPrevious && (
        <ControlButton
          label={l10n.translate('previous')}
          iconSize={skipIconSize}
          onPress={() => void player.playPrevious()}
          buttonRef={focusRefs.previous}
        >
          <SkipPreviousIcon size={skipIconSize} />
        </ControlButton>
      )}
      <ControlButton
        label={l10n.translate(playing ? 'pause' : 'play')}
        iconSize={playIconSize}
        onPress={() => void (playing ? player.pause() : player.resume())}
        buttonRef={focusRefs.playPause}
      >
        {playing ? <PauseIcon size={playIconSize} /> : <PlayIcon size={playIconSize} />}
      </ControlButton>
      <ControlButton
        label={l10n.translate('next')}
        iconSize={skipIconSize}
        onPress={() => void player.playNext()}
        buttonRef={focusRefs.next}
      >
        <SkipNextIcon size={skipIconSize} />
      </ControlButton>
      {showDownload && onDownload && song && (
        <ControlButton
          label={l10n.translate('download')}
          iconSize={smallIconSize}
          onPress={() => onDownload(song)}
          buttonRef={focusRefs.download}
        >
          <DownloadIcon size={smallIconSize} />
        </ControlButton>
      )}
    </div>
  );
}

interface ControlButtonProps {
  label: string;
  iconSize: number;
  onPress: () => void;
  buttonRef?: Ref<HTMLElement> | undefined;
  children: ComponentChildren;
}

/** An icon button whose touch area keeps 8 px around the icon. */
function ControlButton({ label, iconSize, onPress, buttonRef, children }: ControlButtonProps) {
  return (
    <LightIconButton label={label} title={label} onClick={onPress} buttonRef={buttonRef} size={iconSize + 16} color="#ffffff">
      {children}
    </LightIconButton>
  );
}
