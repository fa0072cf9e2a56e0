import type { Album, Artist, Genre, Playlist } from '../subsonic/library-records';
import type { Song } from '../subsonic/song';

/** What a card of the browse view opens. */
export type BrowseItemKind = 'album' | 'artist' | 'genre' | 'playlist' | 'song';

/** One card of a browse row, made from the server's record. */
export interface BrowseItem {
  readonly kind: BrowseItemKind;
  /** The server's id (a genre's name, which is its id on every server). */
  readonly id: string;
  readonly title: string;
  /** The artist of an album or a song, a playlist's owner; empty when there is none. */
  readonly subtitle: string;
  /** Songs of a genre or playlist, albums of an artist; null when the server gave none. */
  readonly count: number | null;
  /** The cover-art id, or null. */
  readonly coverArt: string | null;
  /** The song itself, for song cards. */
  readonly song?: Song;
}

/** The key of a card, unique within the browse view (album and artist ids may coincide on some servers). */
export function itemKey(item: BrowseItem): string {
  return `${item.kind}:${item.id}`;
}

/** An album of getAlbumList2 or getStarred2; one without an id cannot be opened and is left out. */
export function albumItem(album: Album): BrowseItem | null {
  if (album.id === '') return null;
  return {
    kind: 'album',
    id: album.id,
    title: album.name || album.title || album.album || '',
    subtitle: album.artist ?? '',
    count: album.songCount ?? null,
    coverArt: album.coverArt || null,
  };
}

export function artistItem(artist: Artist): BrowseItem | null {
  if (artist.id === '') return null;
  return {
    kind: 'artist',
    id: artist.id,
    title: artist.name ?? '',
    subtitle: '',
    count: artist.albumCount ?? null,
    coverArt: artist.coverArt || null,
  };
}

/** A genre of getGenres: its name is under "value" in JSON answers. */
export function genreItem(genre: Genre): BrowseItem | null {
  const name = genre.value || genre.name || '';
  if (name.trim() === '') return null;
  return { kind: 'genre', id: name, title: name, subtitle: '', count: genre.songCount ?? null, coverArt: null };
}

export function playlistItem(playlist: Playlist): BrowseItem | null {
  if (playlist.id === '') return null;
  return {
    kind: 'playlist',
    id: playlist.id,
    title: playlist.name ?? '',
    subtitle: playlist.owner ?? '',
    count: playlist.songCount ?? null,
    coverArt: playlist.coverArt || null,
  };
}

export function songItem(song: Song): BrowseItem | null {
  if (song.id === '') return null;
  return {
    kind: 'song',
    id: song.id,
    title: song.title ?? '',
    subtitle: song.artist ?? '',
    count: null,
    coverArt: song.coverArt || null,
    song,
  };
}

/** The records as cards, leaving out the ones the mapping refuses and repeated ids. */
export function itemsOf<T>(records: readonly T[], toItem: (record: T) => BrowseItem | null): BrowseItem[] {
  const seen = new Set<string>();
  const items: BrowseItem[] = [];
  for (const record of records) {
    const item = toItem(record);
    if (item === null || seen.has(item.id)) continue;
    seen.add(item.id);
    items.push(item);
  }
  return items;
}
