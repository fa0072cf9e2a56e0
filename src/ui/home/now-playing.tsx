import { useEffect } from 'preact/hooks';
import type { ReadonlyObservable } from '../../app/shell/observable';
import type { Song } from '../../app/subsonic/song';
import { Icon } from '../widgets/icons';
import { useObservable } from '../widgets/use-observable';
import { ONE_LINE } from './home-styles';

/** The id of the song that plays now; "" while none does. */
export function useCurrentSongId(currentSong: ReadonlyObservable<Song | null>): string {
  const song = useObservable(currentSong);
  return song === null ? '' : song.id;
}

const APP_TITLE = 'Subsonic Tavrin';

/** The browser tab's title: "Title – Artist" while a song is current, the app's name otherwise. */
export function useTabTitle(song: Song | null, unknownTitle: string, unknownArtist: string): void {
  const title = song === null ? null : song.title || unknownTitle;
  const artist = song === null ? null : song.artist || unknownArtist;
  useEffect(() => {
    document.title = title === null ? APP_TITLE : `${title} – ${artist}`;
  }, [title, artist]);
  useEffect(() => () => void (document.title = APP_TITLE), []);
}

/** Whether a listed song is the one playing now. */
export function isPlayingSong(song: Song, currentId: string): boolean {
  return currentId !== '' && song.id === currentId;
}

/** A list entry's title; the playing song's in the highlight colour, after a note icon. */
export function EntryTitle({ title, playing, highlight }: { title: string; playing: boolean; highlight: string }) {
  return (
    <div
      class="result-title"
      data-playing={playing ? 'true' : undefined}
      style={{ ...ONE_LINE, fontWeight: 700, display: 'flex', alignItems: 'center', gap: '4px', color: playing ? highlight : undefined }}
    >
      {playing && <Icon name="musicNote" size={16} style={{ flex: 'none' }} />}
      <span style={ONE_LINE}>{title}</span>
    </div>
  );
}
