/*
 * Passes each search to the host as one request and copies the answer into plain id, title and
 * author records; once closed, it rejects further searches without contacting the host.
 */
import { YOUTUBE_FACILITY, type YouTubeCalls } from '../../protocol/youtube-messages';
import type { HostChannels } from '../host-channels';
import type { YouTubeClient, YouTubeVideo } from '../youtube-client';

type Search = YouTubeCalls['searchVideos'];

/** The host's YouTube client, reached over the bridge; the host makes a fresh client for every search. */
export class BridgeYouTubeClient implements YouTubeClient {
  private closed = false;

  constructor(private readonly channels: HostChannels) {}

  async searchVideos(query: string): Promise<YouTubeVideo[]> {
    if (this.closed) throw new Error('The YouTube client is closed');
    const args: Search['args'] = { query };
    let answer: Search['result'];
    try {
      answer = await this.channels.invoke(YOUTUBE_FACILITY, 'searchVideos', args);
    } catch (error) {
      // Rethrown with the message alone, so callers need not know the channel's error type.
      throw new Error(error instanceof Error ? error.message : String(error));
    }
    return answer.videos.map((video) => ({ id: video.id, title: video.title, author: video.author }));
  }

  close(): void {
    // A search already waiting on the host is unaffected, because the flag is read before the
    // request.
    this.closed = true;
  }
}
