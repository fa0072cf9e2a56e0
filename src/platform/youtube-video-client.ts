/** What a YouTube video says about itself. */
export interface YouTubeVideoInfo {
  /** The channel's name; may be empty. */
  readonly author: string;
  readonly title: string;
}

/** A YouTube video client: a video's author and title by link. */
export interface YouTubeVideoClient {
  /** Reads the video of a link in any YouTube form (watch, short, music, mobile); rejects when it cannot. */
  getVideo(link: string): Promise<YouTubeVideoInfo>;
  /** Releases the client; later calls may fail. */
  close(): void;
}
