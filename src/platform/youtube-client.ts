/** One video of a YouTube search result. */
export interface YouTubeVideo {
  /** The video id (the "v" of a watch link). */
  readonly id: string;
  readonly title: string;
  /** The channel's name; "" when unknown. */
  readonly author: string;
}

/** A YouTube video client, made fresh for one piece of work and closed after it. */
export interface YouTubeClient {
  /** Searches videos by free text; the best match first, an empty list when nothing matches. Rejects with an Error when YouTube cannot be asked. */
  searchVideos(query: string): Promise<YouTubeVideo[]>;
  /** Releases the client; a search after closing rejects. */
  close(): void;
}

/** Makes a fresh YouTube client. */
export type YouTubeClientFactory = () => YouTubeClient;
