/**
 * Small answers in the shapes LRCLIB and the YouTube Music web API really send (trimmed to what the lookup reads,
 * plus a few neighbouring keys so that a reader walking the wrong path finds the wrong thing).
 */

export const SYNCED_LRC = '[00:00.50] Первая строка\n[00:02.00] Zweite Zeile mit Ü\n[00:04.00] Third line';
export const PLAIN_TEXT = 'Первая строка\nZweite Zeile mit Ü\nThird line';

/** An LRCLIB track record as /api/get answers it. */
export function lrclibRecord(synced: string | null, plain: string | null, extra: Record<string, unknown> = {}) {
  return {
    id: 3396226,
    name: 'I Want to Live',
    trackName: 'I Want to Live',
    artistName: 'Borislav Slavov',
    albumName: "Baldur's Gate 3 (Original Game Soundtrack)",
    duration: 233.0,
    instrumental: synced === null && plain === null,
    plainLyrics: plain,
    syncedLyrics: synced,
    ...extra,
  };
}

export const LRCLIB_NOT_FOUND = { message: 'Failed to find specified track', name: 'TrackNotFound', statusCode: 404 };

const tracking = { trackingParams: 'CBIQn7QFGAYiEwiBuvK-6peOAxWKg6wCHXHQL3o=' };

export const UP_NEXT_TAB = { tabRenderer: { title: 'Up next', content: { musicQueueRenderer: {} }, ...tracking } };
export const RELATED_TAB = {
  tabRenderer: {
    endpoint: { browseEndpoint: { browseId: 'MPTRt_related' } },
    title: 'Related',
    ...tracking,
  },
};

export function lyricsTab(browseId: string) {
  return {
    tabRenderer: {
      endpoint: {
        clickTrackingParams: 'CBEQpLQFGAciEwiBuvK-6peOAxWKg6wCHXHQL3o=',
        browseEndpoint: {
          browseId,
          browseEndpointContextSupportedConfigs: {
            browseEndpointContextMusicConfig: { pageType: 'MUSIC_PAGE_TYPE_TRACK_LYRICS' },
          },
        },
      },
      title: 'Lyrics',
      ...tracking,
    },
  };
}

/** How YouTube Music marks the lyrics tab of a video without lyrics: no endpoint, "unselectable". */
export const UNSELECTABLE_LYRICS_TAB = { tabRenderer: { title: 'Lyrics', unselectable: true, ...tracking } };

/** The "next" answer of a video, with the given tabs. */
export function watchNext(tabs: unknown[]) {
  return {
    responseContext: { visitorData: 'CgtMYzJrMHkzSUt1TiiJg5_ZBg%3D%3D' },
    contents: {
      singleColumnMusicWatchNextResultsRenderer: {
        tabbedRenderer: { watchNextTabbedResultsRenderer: { tabs, ...tracking } },
      },
    },
    currentVideoEndpoint: { watchEndpoint: { videoId: 'lYBUbBu4W08' } },
  };
}

/** The "browse" answer of a lyrics id. */
export function browseLyrics(text: string) {
  return {
    responseContext: {},
    contents: {
      sectionListRenderer: {
        contents: [
          {
            musicDescriptionShelfRenderer: {
              description: { runs: [{ text }] },
              footer: { runs: [{ text: 'Source: LyricFind' }] },
              ...tracking,
            },
          },
        ],
        ...tracking,
      },
    },
    ...tracking,
  };
}

/** A browse answer whose section holds no description shelf (the lyrics are gone). */
export const BROWSE_WITHOUT_SHELF = {
  responseContext: {},
  contents: { sectionListRenderer: { contents: [{ messageRenderer: { text: { runs: [{ text: 'Lyrics not available' }] } } }] } },
};
