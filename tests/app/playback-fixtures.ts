import type { MediaItem } from '../../src/app/playback/media-item';
import { createMediaItem } from '../../src/app/playback/media-item';
import { SubsonicAudioHandler } from '../../src/app/playback/subsonic-audio-handler';
import type { Song } from '../../src/app/subsonic/song';
import { FakeAudioPlayer } from '../../src/platform/fakes/fake-audio-player';
import { songOf } from '../support/songs';

export const streamUrl = (id: string): string => `http://music.test/rest/stream.view?id=${id}`;
export const coverUrl = (id: string): string => `http://music.test/rest/getCoverArt.view?id=${id}`;

/** A song with a text id; `duration` in whole seconds. */
export function song(id: string, duration = 200, extra: Record<string, unknown> = {}): Song {
  return songOf({ id, title: `Title ${id}`, artist: 'Artist', album: 'Album', duration, coverArt: `al-${id}`, ...extra });
}

export function item(id: string, duration = 200): MediaItem {
  return createMediaItem(song(id, duration), { streamUrl, coverUrl });
}

/** A handler over two fake players; `files` maps song ids to downloaded paths. */
export function handlerSetup(files: Record<string, string> = {}) {
  const players = [new FakeAudioPlayer('a'), new FakeAudioPlayer('b')] as const;
  const console: string[] = [];
  const logs: string[] = [];
  /** Ids of the songs whose downloaded file was looked up, in order. */
  const lookups: string[] = [];
  const handler = new SubsonicAudioHandler({
    players,
    downloads: {
      findDownloadedFile: async (record) => {
        lookups.push(record.id);
        return files[record.id] ?? null;
      },
    },
    logger: { log: (line) => logs.push(line) },
    print: (line) => console.push(line),
  });
  return { handler, players, console, logs, lookups };
}

/** A queue of items with these ids, the item at `current` being current. */
export function queueOf(handler: SubsonicAudioHandler, ids: string[], durations: number[] = []): MediaItem[] {
  const items = ids.map((id, i) => item(id, durations[i] ?? 200));
  handler.updateQueue(items);
  return items;
}

export const currentId = (handler: SubsonicAudioHandler): string | undefined => handler.mediaItem.value?.id;
