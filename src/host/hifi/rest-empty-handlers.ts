import type { LibraryIndex } from './library-index';
import { required, type RestHandler } from './rest-handlers';
import { notFound } from './subsonic-response';

/**
 * Features this server does not have (now playing, artist and album info, similar and top songs, saved play queues,
 * bookmarks, radio, podcasts, shares, videos, chat), answered with their empty forms: clients ask for several of
 * them on start and while browsing, and stop at a failure.
 */
export function emptyHandlers(index: LibraryIndex): Record<string, RestHandler> {
  const ofArtist = (member: string): RestHandler => ({ params }) => {
    if (index.artistName(required(params, 'id')) === undefined) throw notFound('Artist');
    return { [member]: {} };
  };
  const ofAlbum = (member: string): RestHandler => ({ params }) => {
    if (!index.albumSummary(required(params, 'id'))) throw notFound('Album');
    return { [member]: {} };
  };
  const ofAny = (member: string): RestHandler => ({ params }) => {
    const id = required(params, 'id');
    const known = index.getSong(id) ?? index.albumSummary(id) ?? index.artistName(id);
    if (known === undefined) throw notFound('Song, album or artist');
    return { [member]: {} };
  };
  const empty = (member: string): RestHandler => () => ({ [member]: {} });
  return {
    getNowPlaying: empty('nowPlaying'),
    getArtistInfo: ofArtist('artistInfo'),
    getArtistInfo2: ofArtist('artistInfo2'),
    getAlbumInfo: ofAlbum('albumInfo'),
    getAlbumInfo2: ofAlbum('albumInfo'),
    getSimilarSongs: ofAny('similarSongs'),
    getSimilarSongs2: ofAny('similarSongs2'),
    getTopSongs: ({ params }) => {
      required(params, 'artist');
      return { topSongs: {} };
    },
    // no saved queue: the answer without a playQueue member
    getPlayQueue: () => ({}),
    getBookmarks: empty('bookmarks'),
    getInternetRadioStations: empty('internetRadioStations'),
    getPodcasts: empty('podcasts'),
    getNewestPodcasts: empty('newestPodcasts'),
    getShares: empty('shares'),
    getVideos: empty('videos'),
    getChatMessages: empty('chatMessages'),
  };
}
