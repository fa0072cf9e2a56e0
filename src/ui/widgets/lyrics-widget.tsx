/*
 * Picks what the lyrics area shows from the player's observables: a spinner, plain text or timed
 * lines. Loading takes precedence over the mode, and a mode other than PLAIN_MODE leads to the
 * timed view. Each text view has its own translated message for a track that lacks that kind of
 * lyrics.
 */
import type { PlayerService } from '../../app/playback/player-service';
import { PLAIN_MODE } from '../../app/lyrics/lyrics-status';
import { useL10n } from '../l10n-context';
import { LoadingIndicator } from './loading-indicator';
import { SyncedLyricsView } from './synced-lyrics-view';
import { useObservable } from './use-observable';

export type LyricsWidgetPlayer = Pick<PlayerService, 'lyricsLoading' | 'lyricsMode' | 'lyrics' | 'positionDataStream'>;

/** The medium title style, in white. */
const TITLE_MEDIUM = { fontSize: '16px', lineHeight: '24px', fontWeight: 500, letterSpacing: '0.15px', color: '#ffffff' } as const;

/** The lyrics of the current track: a spinner while they load, then the synced view or the plain text. */
export function LyricsWidget({ player }: { player: LyricsWidgetPlayer }) {
  // The three subscriptions stay above the spinner's early return, because hooks must run in the
  // same order on each render.
  const loading = useObservable(player.lyricsLoading);
  const mode = useObservable(player.lyricsMode);
  // With no lyrics object, the reads below find no text and pass '' on, which PlainLyrics turns
  // into its "not available" message.
  const lyrics = useObservable(player.lyrics) ?? {};
  if (loading) {
    return (
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
        <LoadingIndicator size={25} strokeWidth={4} />
      </div>
    );
  }
  if (mode === PLAIN_MODE) return <PlainLyrics text={lyrics.plainLyrics ?? ''} />;
  return <SyncedLyrics player={player} lrc={lyrics.synced ?? ''} />;
}

function PlainLyrics({ text }: { text: string }) {
  const l10n = useL10n();
  return (
    <div class="plain-lyrics" style={{ height: '100%', overflowY: 'auto', padding: '40px 24px', boxSizing: 'border-box' }}>
      <p style={{ ...TITLE_MEDIUM, margin: 0, textAlign: 'center', whiteSpace: 'pre-line', userSelect: 'text', cursor: 'text' }}>
        {text === '' ? l10n.translate('lyrics_not_available') : text}
      </p>
    </div>
  );
}

/** Its own component, so that position updates re-render only the synced view. */
function SyncedLyrics({ player, lrc }: { player: LyricsWidgetPlayer; lrc: string }) {
  const l10n = useL10n();
  // The view takes whole milliseconds, so a position of 1234.7 is passed on as 1234; before there
  // is a position it counts as 0.
  const position = useObservable(player.positionDataStream);
  return (
    <div style={{ height: '100%', boxSizing: 'border-box', padding: '40px 0' }}>
      <SyncedLyricsView
        lrc={lrc}
        positionMs={Math.floor(position?.position ?? 0)}
        empty={
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
            <p style={{ ...TITLE_MEDIUM, margin: 0, textAlign: 'center' }}>{l10n.translate('synced_lyrics_not_available')}</p>
          </div>
        }
      />
    </div>
  );
}
