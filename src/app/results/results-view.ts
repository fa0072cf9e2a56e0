import { Observable, type ReadonlyObservable } from '../shell/observable';
import type { SongRecord } from '../subsonic/song-record';
import type { KeyedMessage } from '../i18n/keyed-message';

/** Height of one result entry, for paging and centring the selection. */
export const RESULT_ROW_HEIGHT = 88;

/** Where the next page of the shown list comes from: the pages of a search's query, or of a genre's songs. */
export type ListPaging = { readonly kind: 'search'; readonly query: string } | { readonly kind: 'genre'; readonly genre: string };

/** The heading above an opened album's songs: its name, its artist, and a song whose cover is the album's. */
export interface ListHeading {
  readonly title: string;
  readonly artist: string;
  readonly coverSong: SongRecord | null;
}

/** What the results area shows, as one value: replaced as a whole, never changed in place. */
export interface ResultsViewRecord {
  /** The songs on screen: search pages, an album's songs or track-list hits. */
  readonly results: readonly SongRecord[];
  readonly statusMessage: KeyedMessage | null;
  readonly isLoading: boolean;
  readonly isTrackListResult: boolean;
  /** What `results` holds pages of; null for an album, a playlist, a track list or the start view. */
  readonly paging: ListPaging | null;
  /** Offset of the last page loaded. */
  readonly searchOffset: number;
  /** The last page loaded added nothing: the list has no more, which the load-more row says in place of its button. */
  readonly endReached: boolean;
  /** Shown above the songs of an opened album; null for every other list. */
  readonly heading: ListHeading | null;
  /** The playlist `results` are the songs of, so they can be edited there; null for every other list. */
  readonly playlist: ShownPlaylist | null;
}

/** A playlist as the results show it: its id and name on the server. */
export interface ShownPlaylist {
  readonly id: string;
  readonly name: string;
}

export const START_VIEW: ResultsViewRecord = {
  results: [],
  statusMessage: null,
  isLoading: false,
  isTrackListResult: false,
  paging: null,
  searchOffset: 0,
  endReached: false,
  heading: null,
  playlist: null,
};

/**
 * The results view and the count of view loads (searches, album loads, track lists), so that a load that finishes
 * after a newer one started can tell it was replaced.
 */
export class ResultsView {
  readonly record = new Observable<ResultsViewRecord>(START_VIEW);
  readonly results: ReadonlyObservable<readonly SongRecord[]> = this.record.select((r) => r.results);
  readonly statusMessage: ReadonlyObservable<KeyedMessage | null> = this.record.select((r) => r.statusMessage);
  readonly isLoading: ReadonlyObservable<boolean> = this.record.select((r) => r.isLoading);
  readonly isTrackListResult: ReadonlyObservable<boolean> = this.record.select((r) => r.isTrackListResult);
  readonly searchOffset: ReadonlyObservable<number> = this.record.select((r) => r.searchOffset);
  readonly endReached: ReadonlyObservable<boolean> = this.record.select((r) => r.endReached);
  readonly heading: ReadonlyObservable<ListHeading | null> = this.record.select((r) => r.heading);
  private loads = 0;

  get value(): ResultsViewRecord {
    return this.record.value;
  }

  /** A new record with the given fields changed. */
  update(change: Partial<ResultsViewRecord>): void {
    this.record.set({ ...this.record.value, ...change });
  }

  /**
   * Starts a new view load: results that are no list's pages from now on, and any earlier load replaced.
   * Returns the check a late step makes before it writes its results (`isLive` adds the screen's own).
   */
  beginLoad(isLive: () => boolean): () => boolean {
    const load = ++this.loads;
    this.update({ paging: null, endReached: false, heading: null, playlist: null });
    return () => isLive() && load === this.loads;
  }

  /** Abandons whatever load is running (the user moved on): its late answer is dropped. */
  supersede(): void {
    this.loads++;
  }

  /** The check for a step of the current view (a further page): false once another load has started. */
  currentLoad(isLive: () => boolean): () => boolean {
    const load = this.loads;
    return () => isLive() && load === this.loads;
  }
}
