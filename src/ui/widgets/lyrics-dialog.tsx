import { useEffect, useRef, useState } from 'preact/hooks';
import { LyricsDialogState } from '../../app/lyrics/lyrics-dialog-state';
import type { PlayerService } from '../../app/playback/player-service';
import { useL10n } from '../l10n-context';
import { CommonDialog } from './common-dialog';
import { LyricsSwitch, type LyricsSwitchPlayer } from './lyrics-switch';
import { LyricsWidget, type LyricsWidgetPlayer } from './lyrics-widget';

export type LyricsDialogPlayer = LyricsSwitchPlayer &
  LyricsWidgetPlayer &
  Pick<PlayerService, 'lyricsStatus' | 'setLyricsVisible'>;

export interface LyricsDialogProps {
  player: LyricsDialogPlayer;
  /** Removes the dialog; called once, after the player service was told. */
  onClose: () => void;
}

/** The lyrics dialog: the Synced/Plain switch above the lyrics view, closing itself when no lyrics were found. */
export function LyricsDialog({ player, onClose }: LyricsDialogProps) {
  const l10n = useL10n();
  const close = useRef(onClose);
  close.current = onClose;
  const [state] = useState(() => new LyricsDialogState(player, () => close.current()));
  // Unmounted by its owner (the screen going), it still hands the visibility back.
  useEffect(() => () => state.close(), [state]);
  return (
    <CommonDialog width={700} height="min(640px, calc(100dvh - 48px))" label={l10n.translate('lyrics')} onDismiss={() => state.close()}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <div style={{ paddingTop: '20px', paddingBottom: '10px', flex: 'none' }}>
          <LyricsSwitch player={player} />
        </div>
        <div style={{ flex: '1 1 auto', minHeight: 0 }}>
          <LyricsWidget player={player} />
        </div>
      </div>
    </CommonDialog>
  );
}
