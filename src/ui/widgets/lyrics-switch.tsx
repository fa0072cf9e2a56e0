/*
 * Draws the two-button radio group that shows and sets the player's lyrics mode. The component
 * keeps no state of its own: a click writes to lyricsMode, and the new value comes back through
 * useObservable, which renders the buttons again. A mode set elsewhere therefore moves the
 * selection in the same way.
 */
import type { PlayerService } from '../../app/playback/player-service';
import { useL10n } from '../l10n-context';
import { useObservable } from './use-observable';

export type LyricsSwitchPlayer = Pick<PlayerService, 'lyricsVisible' | 'lyricsMode'>;

// The selected segment: the primary colour at alpha 100 of 255.
const SELECTED = 'color-mix(in srgb, var(--md-sys-color-primary, #d0bcff) 39.2%, transparent)';
const OTHER = 'var(--md-sys-color-secondary, #ccc2dc)';

/** The Synced/Plain toggle of the lyrics dialog; it shows nothing while lyrics are not wanted. */
export function LyricsSwitch({ player }: { player: LyricsSwitchPlayer }) {
  const l10n = useL10n();
  const visible = useObservable(player.lyricsVisible);
  // A mode of null or undefined counts as 0, so the first segment shows as selected.
  const mode = useObservable(player.lyricsMode) ?? 0;
  // This return stays below the hooks, which must run in the same order on each render.
  if (!visible) return null;
  // The order is part of the contract: a label's index is the mode that its button writes.
  const labels = [l10n.translate('synced'), l10n.translate('plain')];
  return (
    <div role="radiogroup" class="lyrics-switch" style={{ display: 'flex', justifyContent: 'center' }}>
      {labels.map((label, index) => {
        const selected = mode === index;
        return (
          <button
            key={index}
            type="button"
            role="radio"
            aria-checked={selected}
            onClick={() => player.lyricsMode.set(index)}
            style={{
              minWidth: '112px',
              height: '40px',
              padding: '0 16px',
              border: '1px solid var(--md-sys-color-outline, #938f99)',
              borderRadius: index === 0 ? '20px 0 0 20px' : '0 20px 20px 0',
              marginLeft: index === 0 ? 0 : '-1px',
              background: selected ? SELECTED : OTHER,
              color: selected ? '#ffffff' : 'var(--md-sys-color-on-secondary, #332d41)',
              font: '500 14px/20px Inter, sans-serif',
              cursor: 'pointer',
            }}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}
