import { downloadFileName } from '../downloads/download-naming';
import { parseSong, withStarred, type Song } from '../subsonic/song';

/** Extras a media item carries; keys as the media session stores them. */
export interface MediaItemExtras {
  /** Stream URL of the track; "" when no URL builder was known. */
  readonly url?: string;
  /** The song the item was made from, its server record unchanged beside it; views and the handler read song data from here. */
  readonly original_song?: Song;
  /** Base file name of a downloaded copy ("Artist - Title.flac"); informational only. */
  readonly local_path?: string;
  /** True on items the user queued one by one. */
  readonly user_queued?: boolean;
}

/** The media session's record of one queued track. Durations in milliseconds. */
export interface MediaItem {
  readonly id: string;
  readonly title: string;
  readonly artist: string | null;
  readonly album: string | null;
  /** Track length in milliseconds; null when unknown. */
  readonly duration: number | null;
  readonly artUri: string | null;
  readonly playable: boolean;
  readonly extras: MediaItemExtras;
  /** Tells this queue entry from every other one, also from another entry of the same song; the handler sets it. */
  readonly queueKey?: number;
}

/** Builds a URL from a song id or a cover-art id. */
export type UrlBuilder = (id: string) => string;

/** The two URL builders a queue is made with; either may be unknown yet. */
export interface MediaUrlBuilders {
  readonly streamUrl: UrlBuilder | null;
  readonly coverUrl: UrlBuilder | null;
}

/** Anything that builds stream and cover URLs, such as the Subsonic client. */
export interface MediaUrlSource {
  getStreamUrl(songId: string): string;
  getCoverArtUrl(coverArtId: string): string;
}

/** Turns a song into a media item; fails for a song without an id. */
export function createMediaItem(song: Song, builders: MediaUrlBuilders): MediaItem {
  const id = song.id;
  if (id === '') throw new Error('Song record has no text "id"');
  const coverArt = song.coverArt ?? '';
  const seconds = song.duration ?? null;
  const extras: MediaItemExtras = builders.streamUrl
    ? { url: builders.streamUrl(id), original_song: song, local_path: downloadFileName(song) }
    : { url: '', original_song: song };
  return {
    id,
    title: song.title ?? 'Unknown Title',
    artist: song.artist ?? 'Unknown Artist',
    album: song.album ?? 'Unknown Album',
    duration: seconds === null ? 0 : Math.round(seconds * 1000),
    artUri: coverArt !== '' && builders.coverUrl ? builders.coverUrl(coverArt) : null,
    playable: true,
    extras,
  };
}

export function isUserQueued(item: MediaItem): boolean {
  return item.extras.user_queued === true;
}

export function withUserQueued(item: MediaItem): MediaItem {
  return { ...item, extras: { ...item.extras, user_queued: true } };
}

export function withoutUserQueued(item: MediaItem): MediaItem {
  if (!('user_queued' in item.extras)) return item;
  const { user_queued: _dropped, ...extras } = item.extras;
  return { ...item, extras };
}

/** Position of the first entry with the item's id, or -1. Items count as the same track when their ids are equal. */
export function indexOfId(queue: readonly MediaItem[], id: string): number {
  return queue.findIndex((entry) => entry.id === id);
}

/** An item that plays `url` alone, outside any list (a downloaded file, say). */
export function singleTrackItem(url: string, song: Song): MediaItem {
  return {
    id: song.id || 'unknown',
    title: song.title ?? 'Unknown',
    artist: song.artist ?? 'Unknown',
    album: null,
    duration: null,
    artUri: null,
    playable: true,
    extras: { url, original_song: song },
  };
}

/** `item` with its song's star set or removed when it is the song `songId`; the same item otherwise. */
export function withStar(item: MediaItem, songId: string, starred: boolean): MediaItem {
  const song = item.extras.original_song;
  if (item.id !== songId || song === undefined || (song.starred !== undefined) === starred) return item;
  return { ...item, extras: { ...item.extras, original_song: withStarred(song, starred) } };
}

/** Where the entries the user queued one by one stand in `queue`. */
export function userQueuedPositions(queue: readonly MediaItem[]): number[] {
  const positions: number[] = [];
  queue.forEach((item, i) => {
    if (isUserQueued(item)) positions.push(i);
  });
  return positions;
}

/** The song an entry plays: the one it was made from, or (an entry made without one) its id and title. */
export function songOfItem(item: MediaItem): Song {
  return item.extras.original_song ?? parseSong({ id: item.id, title: item.title });
}
