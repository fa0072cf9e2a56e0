import type { YouTubeVideoClient, YouTubeVideoInfo } from '../youtube-video-client';

/** Answers videos from a table by exact link; records every link it was asked for. */
export class FakeYouTubeVideoClient implements YouTubeVideoClient {
  readonly requests: string[] = [];
  closed = false;

  constructor(private readonly videos: Readonly<Record<string, YouTubeVideoInfo | Error | 'hang'>> = {}) {}

  async getVideo(link: string): Promise<YouTubeVideoInfo> {
    this.requests.push(link);
    const video = this.videos[link];
    if (video === 'hang') return new Promise<never>(() => {});
    if (video instanceof Error) throw video;
    if (!video) throw new Error(`Video unavailable: ${link}`);
    return video;
  }

  close(): void {
    this.closed = true;
  }
}
