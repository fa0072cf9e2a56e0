import type { YouTubeClient, YouTubeClientFactory, YouTubeVideo } from '../youtube-client';

/** Scripted YouTube search for tests: answers from `results` by query (or `fallback`), records queries and closes. */
export class FakeYouTube {
  /** Answers by exact query text. */
  readonly results = new Map<string, YouTubeVideo[]>();
  /** The answer for any other query. */
  fallback: YouTubeVideo[] = [];
  /** When set, every search rejects with it. */
  failWith: Error | null = null;
  readonly queries: string[] = [];
  created = 0;
  closed = 0;

  /** The factory to hand to the code under test. */
  readonly factory: YouTubeClientFactory = () => {
    this.created++;
    let open = true;
    const client: YouTubeClient = {
      searchVideos: async (query) => {
        if (!open) throw new Error('The YouTube client is closed');
        this.queries.push(query);
        if (this.failWith !== null) throw this.failWith;
        return this.results.get(query) ?? this.fallback;
      },
      close: () => {
        if (open) this.closed++;
        open = false;
      },
    };
    return client;
  };
}
