import {
  YOUTUBE_FACILITY,
  type YouTubeSearchAnswer,
  type YouTubeSearchArgs,
  type YouTubeVideoMessage,
} from '../../protocol/youtube-messages';
import type { Received } from '../../protocol/channels';
import type { FacilityHandlers } from '../facility';
import { Deadline } from '../http/deadline';

/** YouTube's own address; every request of the client library goes there. */
export const DEFAULT_YOUTUBE_BASE_URL = 'https://www.youtube.com';
const MAX_QUERY_LENGTH = 500;
const REQUEST_TIMEOUT_MS = 20_000;

export interface YouTubeFacilityOptions {
  /** Where YouTube's requests go instead of www.youtube.com (a mirror, or a local fake in tests). */
  baseUrl?: string;
  fetch?: typeof fetch;
}

/**
 * The page's YouTube video client. Each search builds a fresh client without touching the network (session data
 * made locally, no player script), so nothing of one lookup lingers into the next.
 */
export function createYouTubeFacility(options: YouTubeFacilityOptions = {}): FacilityHandlers<typeof YOUTUBE_FACILITY> {
  const fetchImpl = options.fetch ?? fetch;
  const base = new URL(options.baseUrl ?? DEFAULT_YOUTUBE_BASE_URL);
  const routedFetch = (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const request = input instanceof Request ? new Request(input, init) : new Request(input, init);
    const url = new URL(request.url);
    url.protocol = base.protocol;
    url.host = base.host;
    // the library reads the body after this resolves, so the limit runs on; its timer does not hold the process
    const { signal } = new Deadline(REQUEST_TIMEOUT_MS, request.signal);
    return fetchImpl(new Request(url, request), { signal });
  };

  return {
    searchVideos: async (args): Promise<YouTubeSearchAnswer> => {
      const { query } = checkArgs(args);
      const { Innertube, Log } = await import('youtubei.js');
      // Unknown page parts are normal as YouTube changes; they are not worth a line on the terminal.
      Log.setLevel(Log.Level.ERROR);
      const client = await Innertube.create({
        generate_session_locally: true,
        retrieve_player: false,
        retrieve_innertube_config: false,
        enable_session_cache: false,
        fetch: routedFetch,
      });
      const result = await client.search(query, { type: 'video' });
      const videos: YouTubeVideoMessage[] = [];
      for (const video of result.videos) {
        const v = video as { id?: unknown; video_id?: unknown; title?: unknown; author?: { name?: unknown } };
        const id = typeof v.id === 'string' ? v.id : typeof v.video_id === 'string' ? v.video_id : '';
        if (id === '') continue;
        videos.push({ id, title: String(v.title ?? ''), author: typeof v.author?.name === 'string' ? v.author.name : '' });
      }
      return { videos };
    },
  };
}

function checkArgs(args: Received<YouTubeSearchArgs>): YouTubeSearchArgs {
  const query = args?.query;
  if (typeof query !== 'string' || query.trim() === '' || query.length > MAX_QUERY_LENGTH) {
    throw new Error(`A YouTube search needs a text of 1 to ${MAX_QUERY_LENGTH} characters`);
  }
  return { query };
}
