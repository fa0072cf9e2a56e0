import { openBrowsedList, type BrowsedList, type BrowsedListScreen } from './browsed-list';
import { keyedMessage } from '../i18n/keyed-message';
import { errorText } from '../shell/errors';
import { Observable, type ReadonlyObservable } from '../shell/observable';
import type { SongRecord } from '../subsonic/song-record';
import { SEARCH_PAGE_SIZE, isMissingEndpoint, type AlbumListType, type SubsonicClient } from '../subsonic/subsonic-client';
import { albumItem, artistItem, genreItem, itemKey, itemsOf, playlistItem, songItem, type BrowseItem } from './browse-items';
import { artistSongs } from './artist-songs';

/** The rows of the browse view, in the order they are shown. */
export const BROWSE_SECTIONS = [
  'newest',
  'recent',
  'frequent',
  'random',
  'starredAlbums',
  'starredSongs',
  'playlists',
  'artists',
  'genres',
] as const;

export type BrowseSectionId = (typeof BROWSE_SECTIONS)[number];

/** loading: the first cards are on their way; unsupported: the server has no such endpoint (the row is hidden). */
export type BrowseSectionStatus = 'loading' | 'ready' | 'failed' | 'unsupported';

/** One row of the browse view: replaced as a whole, never changed in place. */
export interface BrowseSection {
  readonly id: BrowseSectionId;
  readonly status: BrowseSectionStatus;
  readonly items: readonly BrowseItem[];
  /** More cards can be had: the row's next page, or the rest of a list the server sent whole. */
  readonly hasMore: boolean;
  /** A further page is on its way. */
  readonly loadingMore: boolean;
  /** The failure's text form, when the row failed. */
  readonly error: string | null;
}

/** Cards a row asks for (or reveals) at a time. */
export const ROW_PAGE = 24;
/** A row of albums stops paging here: the browse view is a start, the search finds the rest. */
export const MAX_ROW_ITEMS = 240;
/** While a server with nothing to show yet is scanning its library, the rows are asked for again this often. */
export const SCAN_POLL_MS = 2000;

/** What the browse view drives on the home screen. */
export interface BrowseHost {
  readonly client: ReadonlyObservable<SubsonicClient | null>;
  /** The home screen's results view, where a card's songs open. */
  readonly screen: BrowsedListScreen;
  /** Plays the results list from `index`, as a tap on that entry does. */
  playResult(index: number): Promise<void>;
  /** The in-app log. */
  log(line: string): void;
  /** Resolves after `ms` milliseconds. */
  wait(ms: number): Promise<void>;
}

/** Where the scroll positions and the focus stood when the view was left, so Back returns to the same place. */
export interface BrowseViewMemory {
  scrollTop: number;
  readonly rowScroll: Map<BrowseSectionId, number>;
  /** The key of the card that opened the list shown now. */
  openedKey: string | null;
}

type Fill = Partial<Record<BrowseSectionId, BrowseItem[]>>;

interface Source {
  readonly sections: readonly BrowseSectionId[];
  /** Its cards change as the app is used (plays, stars, playlists), so a return to the view fetches them again. */
  readonly changesWithUse?: boolean;
  /** For rows of albums: the list order, paged by offset. Other sources come whole and are revealed a page at a time. */
  readonly albumList?: AlbumListType;
  fetch(client: SubsonicClient): Promise<Fill>;
}

const albumRow = (id: BrowseSectionId, type: AlbumListType, changesWithUse = false): Source => ({
  sections: [id],
  albumList: type,
  changesWithUse,
  fetch: async (client) => ({ [id]: itemsOf(await client.getAlbumList2(type, ROW_PAGE, 0), albumItem) }),
});

const SOURCES: readonly Source[] = [
  albumRow('newest', 'newest'),
  albumRow('recent', 'recent', true),
  albumRow('frequent', 'frequent', true),
  albumRow('random', 'random'),
  {
    sections: ['starredAlbums', 'starredSongs'],
    changesWithUse: true,
    fetch: async (client) => {
      const starred = await client.getStarred2();
      return { starredAlbums: itemsOf(starred.albums, albumItem), starredSongs: itemsOf(starred.songs, songItem) };
    },
  },
  { sections: ['playlists'], changesWithUse: true, fetch: async (client) => ({ playlists: itemsOf(await client.getPlaylists(), playlistItem) }) },
  { sections: ['artists'], fetch: async (client) => ({ artists: itemsOf(await client.getArtists(), artistItem) }) },
  {
    sections: ['genres'],
    fetch: async (client) => ({
      genres: itemsOf(await client.getGenres(), genreItem).sort((a, b) => a.title.localeCompare(b.title)),
    }),
  },
];

const sourceOf = (id: BrowseSectionId): Source => SOURCES.find((source) => source.sections.includes(id))!;

const loadingSection = (id: BrowseSectionId): BrowseSection => ({
  id,
  status: 'loading',
  items: [],
  hasMore: false,
  loadingMore: false,
  error: null,
});

/** True for the rows the view shows: not those the server lacks, nor those that came back empty. */
export function isShown(section: BrowseSection): boolean {
  return section.status !== 'unsupported' && !(section.status === 'ready' && section.items.length === 0);
}

/**
 * The browse view of the empty home screen: rows of albums (newest, recently and most played, random), starred
 * albums and songs, playlists, artists A-Z and genres, each loaded on its own so one that fails or that the server
 * lacks leaves the others alone. Every request is bounded: album rows page by offset, and lists the API only sends
 * whole are revealed a page at a time. A card opens its songs as the results list.
 */
export class BrowseState {
  readonly sections = new Observable<readonly BrowseSection[]>(BROWSE_SECTIONS.map(loadingSection));
  readonly memory: BrowseViewMemory = { scrollTop: 0, rowScroll: new Map(), openedKey: null };
  /** Whole lists (artists, genres, ...) as the server sent them; the row shows a growing part. */
  private readonly whole = new Map<BrowseSectionId, BrowseItem[]>();
  private loadedFor: SubsonicClient | null = null;
  private generation = 0;
  private stopWatching: (() => void) | null = null;
  private shownBefore = false;
  private disposed = false;

  constructor(private readonly host: BrowseHost) {}

  /** Loads the rows for the current server now and again whenever the server changes. */
  start(): void {
    if (this.stopWatching || this.disposed) return;
    this.stopWatching = this.host.client.watch((client) => {
      if (client !== null && client !== this.loadedFor) this.load(client);
    });
  }

  dispose(): void {
    this.disposed = true;
    this.generation++;
    this.stopWatching?.();
    this.stopWatching = null;
  }

  section(id: BrowseSectionId): BrowseSection {
    return this.sections.value.find((section) => section.id === id)!;
  }

  /**
   * Loads every row afresh; rows of an earlier server that answer late are dropped. A server that has nothing to
   * show while it is scanning its library (its first start) is asked again until the scan ends.
   */
  async load(client: SubsonicClient): Promise<void> {
    this.loadedFor = client;
    const generation = ++this.generation;
    this.whole.clear();
    this.sections.set(BROWSE_SECTIONS.map(loadingSection));
    await Promise.all(SOURCES.map((source) => this.fill(source, client, generation)));
    if (generation !== this.generation || this.sections.value.some((section) => section.items.length > 0 || section.status === 'failed')) return;
    const scanning = await client.isScanning().catch(() => false);
    if (!scanning || generation !== this.generation) return;
    await this.host.wait(SCAN_POLL_MS);
    if (generation === this.generation && !this.disposed) await this.load(client);
  }

  /** Loads every row of the current server again (the "Try again" of a view whose rows all failed). */
  reload(): Promise<void> {
    return this.loadedFor === null || this.disposed ? Promise.resolve() : this.load(this.loadedFor);
  }

  /**
   * The view is on screen (again). On a return, the rows that change with use (recently and most played, starred,
   * playlists) are fetched again in place, without placeholders, so what was just played or starred shows up; the
   * others keep their cards, and a row whose new request fails keeps what it showed.
   */
  viewShown(): Promise<void> {
    const client = this.loadedFor;
    const returning = this.shownBefore;
    this.shownBefore = true;
    if (!returning || client === null || this.disposed) return Promise.resolve();
    const generation = this.generation;
    return Promise.all(SOURCES.filter((source) => source.changesWithUse).map((source) => this.fill(source, client, generation, true))).then(() => undefined);
  }

  /** Loads a failed row (and the rows that share its request) again. */
  retry(id: BrowseSectionId): Promise<void> {
    const client = this.loadedFor;
    if (client === null || this.disposed) return Promise.resolve();
    const source = sourceOf(id);
    for (const member of source.sections) this.replace(member, loadingSection(member));
    return this.fill(source, client, this.generation);
  }

  /** Loads every failed row again (the network came back). */
  async retryFailed(): Promise<void> {
    const failed = this.sections.value.filter((section) => section.status === 'failed');
    const done = new Set<BrowseSectionId>();
    const retries: Promise<void>[] = [];
    for (const section of failed) {
      if (done.has(section.id)) continue;
      for (const member of sourceOf(section.id).sections) done.add(member);
      retries.push(this.retry(section.id));
    }
    await Promise.all(retries);
  }

  /** More cards for a row that has them: its next page from the server, or the next part of a whole list. */
  async loadMore(id: BrowseSectionId): Promise<void> {
    const section = this.section(id);
    const client = this.loadedFor;
    if (section.status !== 'ready' || !section.hasMore || section.loadingMore || client === null || this.disposed) return;
    const type = sourceOf(id).albumList;
    if (type === undefined) {
      const all = this.whole.get(id) ?? [];
      const items = all.slice(0, section.items.length + ROW_PAGE);
      this.replace(id, { ...section, items, hasMore: items.length < all.length });
      return;
    }
    const generation = this.generation;
    this.replace(id, { ...section, loadingMore: true });
    try {
      const page = itemsOf(await client.getAlbumList2(type, ROW_PAGE, section.items.length), albumItem);
      if (generation !== this.generation) return;
      const current = this.section(id);
      const known = new Set(current.items.map((item) => item.id));
      const items = [...current.items, ...page.filter((item) => !known.has(item.id))].slice(0, MAX_ROW_ITEMS);
      this.replace(id, { ...current, items, loadingMore: false, hasMore: page.length === ROW_PAGE && items.length < MAX_ROW_ITEMS });
    } catch (error) {
      if (generation !== this.generation) return;
      // The row keeps what it has; scrolling to its end again asks once more.
      this.host.log(`Could not load more of the ${id} row: ${errorText(error)}`);
      this.replace(id, { ...this.section(id), loadingMore: false });
    }
  }

  /**
   * Opens a card as the results list: an album, an artist's songs, a genre's songs (paged like a search) or a
   * playlist; a starred song opens the starred songs with it selected and plays from it. With `play`, the list
   * starts playing from its first song once it is shown.
   */
  async open(item: BrowseItem, { play = false }: { play?: boolean } = {}): Promise<void> {
    const client = this.host.client.value;
    if (client === null || this.disposed) return;
    this.memory.openedKey = itemKey(item);
    const list = this.listOf(item, client);
    const shown = await openBrowsedList(this.host.screen, list);
    if (shown && (play || item.kind === 'song') && !this.disposed) await this.host.playResult(list.selectedIndex ?? 0);
  }

  private listOf(item: BrowseItem, client: SubsonicClient): BrowsedList {
    const generic = {
      loadingMessage: keyedMessage('loading_list', { name: item.title }),
      emptyMessage: 'no_songs_in_list',
      errorKey: 'error_loading_list',
    };
    switch (item.kind) {
      case 'album':
        return {
          loadingMessage: keyedMessage('loading_album', { album: item.title }),
          emptyMessage: 'no_songs_found',
          errorKey: 'error_loading_album',
          load: () => client.getAlbum(item.id),
        };
      case 'artist':
        return { ...generic, load: () => artistSongs(client, item.id) };
      case 'genre':
        return {
          ...generic,
          load: () => client.getSongsByGenre(item.id, SEARCH_PAGE_SIZE, 0),
          paging: { kind: 'genre', genre: item.id },
        };
      case 'playlist':
        return { ...generic, load: () => client.getPlaylist(item.id), playlist: { id: item.id, name: item.title } };
      case 'song': {
        const songs: SongRecord[] = (this.whole.get('starredSongs') ?? []).flatMap((card) => (card.song ? [card.song] : []));
        const index = songs.findIndex((song) => song === item.song);
        return {
          ...generic,
          loadingMessage: 'loading',
          load: () => Promise.resolve(index >= 0 ? songs : item.song ? [item.song] : []),
          selectedIndex: Math.max(index, 0),
        };
      }
    }
  }

  private async fill(source: Source, client: SubsonicClient, generation: number, quiet = false): Promise<void> {
    let fill: Fill;
    try {
      fill = await source.fetch(client);
    } catch (error) {
      if (generation !== this.generation || quiet) return;
      const unsupported = isMissingEndpoint(error);
      if (!unsupported) this.host.log(`Could not load the ${source.sections.join(' and ')} row: ${errorText(error)}`);
      for (const id of source.sections) {
        this.replace(id, { ...loadingSection(id), status: unsupported ? 'unsupported' : 'failed', error: unsupported ? null : errorText(error) });
      }
      return;
    }
    if (generation !== this.generation) return;
    for (const id of source.sections) {
      const all = fill[id] ?? [];
      if (source.albumList !== undefined) {
        this.replace(id, { ...loadingSection(id), status: 'ready', items: all, hasMore: all.length === ROW_PAGE });
      } else {
        this.whole.set(id, all);
        const items = all.slice(0, ROW_PAGE);
        this.replace(id, { ...loadingSection(id), status: 'ready', items, hasMore: items.length < all.length });
      }
    }
  }

  private replace(id: BrowseSectionId, section: BrowseSection): void {
    this.sections.set(this.sections.value.map((current) => (current.id === id ? section : current)));
  }
}
