import type { JSX } from 'preact';
import { isNarrow } from '../../app/shell/screen-width';
import { argbToCss, miniPlayerColor, SEED_COLOR } from '../../app/settings/color-themes';
import type { Song } from '../../app/subsonic/song';
import { ACCENT } from '../home/home-styles';
import { useL10n } from '../l10n-context';
import { CoverArt, type CoverArtSource } from '../widgets/cover-art';
import { useObservable } from '../widgets/use-observable';
import { useScreenWidth } from '../widgets/use-screen-width';
import { MINI_PLAYER_ICON_SIZES, PlayerControls } from './player-controls';
import type { PlayerViewService } from './player-view-service';

/** The progress line's track: the accent at about a quarter of its strength. */
const TRACK_COLOR = argbToCss(((0x3d << 24) | (SEED_COLOR & 0xffffff)) >>> 0);

export interface MiniPlayerProps {
  player: PlayerViewService;
  /** Source of cover-art URLs, or null before a server is configured. */
  client: CoverArtSource | null;
  showPrevious: boolean;
  /** What a tap on the bar does (the home screen opens the panel). */
  onTap: () => void;
  /** Name of the selected background theme; "Amoled" makes the bar black. */
  backgroundThemeName: string;
  /** The lyrics button: marks lyrics as wanted in the player service and opens the lyrics dialog. */
  onOpenLyrics?: () => void;
}

/** The bar of the collapsed panel; nothing at all while no song is current. */
export function MiniPlayer(props: MiniPlayerProps) {
  const song = useObservable(props.player.currentSongStream);
  if (!song) return null;
  // Keyed by the song, so a new song builds a fresh bar (and a fresh cover image).
  return <MiniPlayerBar key={song.id} song={song} {...props} />;
}

function MiniPlayerBar({
  song,
  player,
  client,
  showPrevious,
  onTap,
  backgroundThemeName,
  onOpenLyrics,
}: MiniPlayerProps & { song: Song }) {
  const l10n = useL10n();
  const narrow = isNarrow(useScreenWidth());
  const title = song.title || l10n.translate('unknown_title');
  const artist = song.artist || l10n.translate('unknown_artist');
  const rowHeight = narrow ? 124 : 70;
  const coverInset = narrow ? 4 : 8;

  const names = (
    <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: '2px' }}>
      <div style={{ ...ONE_LINE, fontWeight: 700, fontSize: '16px' }}>{title}</div>
      <div style={{ ...ONE_LINE, fontSize: '13px', opacity: 0.7 }}>{artist}</div>
    </div>
  );
  const controls = (
    // The buttons act on their own; a press on them is not a tap on the bar.
    <div onClick={(event) => event.stopPropagation()} style={{ height: '48px', display: 'flex', alignItems: 'center' }}>
      <PlayerControls
        player={player}
        iconSizes={MINI_PLAYER_ICON_SIZES}
        showPrevious={showPrevious}
        onOpenLyrics={onOpenLyrics}
      />
    </div>
  );

  return (
    <div
      class="mini-player"
      onClick={onTap}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        cursor: 'pointer',
        color: '#ffffff',
        background: argbToCss(miniPlayerColor(backgroundThemeName)),
        borderTop: '1px solid rgba(255, 255, 255, 0.12)',
        boxShadow: '0 -2px 8px rgba(0, 0, 0, 0.35)',
        userSelect: 'none',
      }}
    >
      <MiniProgressLine player={player} />
      <div style={{ height: `${rowHeight}px`, display: 'flex', alignItems: 'stretch', flex: 'none' }}>
        <CoverArt
          song={song}
          client={client}
          iconSize={narrow ? 48 : 32}
          style={{ width: `${rowHeight - 2 * coverInset}px`, margin: `${coverInset}px`, flex: 'none' }}
        />
        {narrow ? (
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', padding: '8px 8px 0 4px' }}>
            {names}
            <div style={{ flex: 1 }} />
            {controls}
            <div style={{ height: '24px', flex: 'none' }} />
          </div>
        ) : (
          <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', paddingRight: '8px' }}>
            <div style={{ flex: 1, minWidth: 0, paddingLeft: '4px' }}>{names}</div>
            <div style={{ flex: 1, minWidth: 0 }}>{controls}</div>
          </div>
        )}
      </div>
    </div>
  );
}

/** The 2 px line of played time; its own component so position ticks repaint nothing else. */
function MiniProgressLine({ player }: { player: PlayerViewService }) {
  const { position, duration } = useObservable(player.positionDataStream);
  const fraction = duration >= 1 ? Math.min(1, Math.max(0, position / duration)) : 0;
  return (
    <div class="mini-progress" aria-hidden="true" style={{ width: '100%', height: '2px', flex: 'none', background: TRACK_COLOR }}>
      <div
        style={{
          width: '100%',
          height: '100%',
          background: ACCENT,
          transform: `scaleX(${fraction})`,
          transformOrigin: 'left',
        }}
      />
    </div>
  );
}

const ONE_LINE: JSX.CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };
