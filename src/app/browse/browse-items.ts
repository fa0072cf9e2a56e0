import { songNumber, songText, type SongRecord } from '../subsonic/song-record';
import type { SubsonicRecord } from '../subsonic/subsonic-client';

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
  readonly song?: SongRecord;
}

/** The key of a card, unique within the browse view (album and artist ids may coincide on some servers). */
export function itemKey(item: BrowseItem): string {
  return `${item.kind}:${item.id}`;
}

const textOrNull = (record: SubsonicRecord, key: string): string | null => songText(record, key) || null;

/** An album of getAlbumList2 or getStarred2; one without an id cannot be opened and is left out. */
export function albumItem(record: SubsonicRecord): BrowseItem | null {
  const id = songText(record, 'id');
  if (id === '') return null;
  return {
    kind: 'album',
    id,
    title: songText(record, 'name') || songText(record, 'title') || songText(record, 'album'),
    subtitle: songText(record, 'artist'),
    count: songNumber(record, 'songCount'),
    coverArt: textOrNull(record, 'coverArt'),
  };
}

export function artistItem(record: SubsonicRecord): BrowseItem | null {
  const id = songText(record, 'id');
  if (id === '') return null;
  return {
    kind: 'artist',
    id,
    title: songText(record, 'name'),
    subtitle: '',
    count: songNumber(record, 'albumCount'),
    coverArt: textOrNull(record, 'coverArt'),
  };
}

/** A genre of getGenres: its name is under "value" in JSON answers. */
export function genreItem(record: SubsonicRecord): BrowseItem | null {
  const name = songText(record, 'value') || songText(record, 'name');
  if (name.trim() === '') return null;
  return { kind: 'genre', id: name, title: name, subtitle: '', count: songNumber(record, 'songCount'), coverArt: null };
}

export function playlistItem(record: SubsonicRecord): BrowseItem | null {
  const id = songText(record, 'id');
  if (id === '') return null;
  return {
    kind: 'playlist',
    id,
    title: songText(record, 'name'),
    subtitle: songText(record, 'owner'),
    count: songNumber(record, 'songCount'),
    coverArt: textOrNull(record, 'coverArt'),
  };
}

export function songItem(record: SongRecord): BrowseItem | null {
  const id = songText(record, 'id');
  if (id === '') return null;
  return {
    kind: 'song',
    id,
    title: songText(record, 'title'),
    subtitle: songText(record, 'artist'),
    count: null,
    coverArt: textOrNull(record, 'coverArt'),
    song: record,
  };
}

/** The records as cards, leaving out the ones the mapping refuses and repeated ids. */
export function itemsOf(records: readonly SubsonicRecord[], toItem: (record: SubsonicRecord) => BrowseItem | null): BrowseItem[] {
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
