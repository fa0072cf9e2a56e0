import type { Song } from '../subsonic/song';
import type { SubsonicClient } from '../subsonic/subsonic-client';

/** An artist's list holds the songs of this many albums at most, so a prolific artist costs a bounded number of requests. */
export const MAX_ARTIST_ALBUMS = 30;
/** Album requests in flight at once. */
const PARALLEL = 4;

/** The songs of an artist's albums, album by album in the server's order. */
export async function artistSongs(client: SubsonicClient, artistId: string): Promise<Song[]> {
  const ids = (await client.getArtist(artistId))
    .map((album) => album.id)
    .filter((id) => id !== '')
    .slice(0, MAX_ARTIST_ALBUMS);
  const lists: Song[][] = new Array<Song[]>(ids.length);
  let next = 0;
  let failed = false;
  const worker = async (): Promise<void> => {
    while (next < ids.length && !failed) {
      const at = next++;
      try {
        lists[at] = await client.getAlbum(ids[at]!);
      } catch (error) {
        // One failure fails the list: the other workers stop asking.
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, ids.length) }, worker));
  return lists.flat();
}
