import { NeedsHostError, type HttpClient } from '../../platform/http-client';
import type { YouTubeClientFactory, YouTubeVideo } from '../../platform/youtube-client';
import { errorText } from '../shell/errors';
import type { LyricsEndpoints } from './lyrics-endpoints';
import type { LyricsResult } from './lyrics-result';
import { MusicServices } from './music-services';
import { SyncedLyricsService } from './synced-lyrics-service';

export interface LyricsServiceDeps {
  /** The platform HTTP client (free of CORS); every request goes through it. */
  http: HttpClient;
  /** Makes the fresh YouTube client of one lookup. */
  youtube: YouTubeClientFactory;
  /** The service addresses, read at the start of every lookup. */
  endpoints: () => Promise<LyricsEndpoints>;
  /** Console lines; console.log by default. */
  print?: (line: string) => void;
}

/** Finds a track's lyrics: synced ones from LRCLIB, else plain ones from YouTube Music, else LRCLIB's plain text. */
export class LyricsService {
  private readonly print: (line: string) => void;
  private neededHost = false;

  constructor(private readonly deps: LyricsServiceDeps) {
    this.print = deps.print ?? ((line) => console.log(line));
  }

  /**
   * The lyrics of a track by artist, title and playing time in whole seconds; null when nothing was found. Fails
   * only for an LRCLIB answer that is not a JSON object.
   */
  async getLyrics(artist: string, title: string, duration: number): Promise<LyricsResult | null> {
    this.neededHost = false;
    const endpoints = await this.deps.endpoints();
    const lrclib = new SyncedLyricsService({ http: this.deps.http, baseUrl: endpoints.lrclibBaseUrl, print: this.print });
    const record = await lrclib.getTrackLyrics(artist, title, duration);
    if (record !== null && record.syncedLyrics !== null) {
      this.print('Synced lyrics are available from LRCLIB.');
      return { synced: record.syncedLyrics, plainLyrics: record.plainLyrics };
    }
    this.print('No synced lyrics found on LRCLIB; trying YouTube Music.');
    const plain = await this.getYouTubeMusicLyrics(endpoints, `${artist} - ${title}`);
    if (plain !== null) return { plainLyrics: plain };
    // LRCLIB's own plain text beats nothing at all.
    if (record?.plainLyrics) {
      this.print('Using the plain lyrics from LRCLIB.');
      return { plainLyrics: record.plainLyrics };
    }
    return null;
  }

  /** True when the last lookup could not ask YouTube because the page runs without the host. */
  lastLookupNeededHost(): boolean {
    return this.neededHost;
  }

  private async getYouTubeMusicLyrics(endpoints: LyricsEndpoints, query: string): Promise<string | null> {
    const video = await this.findVideo(query);
    if (video === null) {
      this.print('Could not find video on YouTube.');
      return null;
    }
    const music = new MusicServices({
      http: this.deps.http,
      baseUrl: endpoints.youtubeMusicBaseUrl,
      origin: endpoints.youtubeMusicOrigin,
      apiKey: endpoints.youtubeMusicApiKey,
      print: this.print,
    });
    try {
      const browseId = (await music.getWatchPlaylist(video.id)).lyrics;
      if (browseId === null) {
        this.print('Could not find lyrics browseId on YouTube Music.');
        return null;
      }
      const text = await music.getLyrics(browseId);
      if (text === null) {
        this.print('Could not find plain lyrics on YouTube Music.');
        return null;
      }
      return text;
    } catch (error) {
      if (error instanceof NeedsHostError) this.neededHost = true;
      this.print(`An error occurred while fetching lyrics from YouTube Music: ${errorText(error)}`);
      return null;
    }
  }

  private async findVideo(query: string): Promise<YouTubeVideo | null> {
    let client;
    try {
      client = this.deps.youtube();
    } catch (error) {
      this.print(`Error searching on YouTube: ${errorText(error)}`);
      return null;
    }
    try {
      const videos = await client.searchVideos(query);
      return videos[0] ?? null;
    } catch (error) {
      if (error instanceof NeedsHostError) this.neededHost = true;
      this.print(`Error searching on YouTube: ${errorText(error)}`);
      return null;
    } finally {
      client.close();
    }
  }
}
