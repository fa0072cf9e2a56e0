/** The host's YouTube video client: a search by text, made with a fresh client for each call. */
export const YOUTUBE_FACILITY = 'tavrin.host/youtube';

export interface YouTubeSearchArgs {
  /** Free text, 1 to 500 characters. */
  query: string;
}

export interface YouTubeVideoMessage {
  id: string;
  title: string;
  /** The channel's name; "" when unknown. */
  author: string;
}

export interface YouTubeSearchAnswer {
  /** Best match first; empty when nothing matches. */
  videos: YouTubeVideoMessage[];
}

/** Calls the page makes on the YouTube facility: argument and answer types by method. */
export interface YouTubeCalls {
  searchVideos: { args: YouTubeSearchArgs; result: YouTubeSearchAnswer };
}
