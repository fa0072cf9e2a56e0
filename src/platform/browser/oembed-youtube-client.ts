import { bodyText, type HttpClient } from '../http-client';
import type { YouTubeVideoClient, YouTubeVideoInfo } from '../youtube-video-client';

const VIDEO_ID = /^[A-Za-z0-9_-]{6,}$/;

/**
 * A video's author and title from YouTube's oEmbed endpoint, over the platform's HTTP client. The link is first
 * reduced to its video id, since oEmbed knows only the main host's watch form.
 */
export class OEmbedYouTubeClient implements YouTubeVideoClient {
  private closed = false;

  constructor(
    private readonly http: HttpClient,
    /** YouTube's main web address, e.g. "https://www.youtube.com". */
    private readonly baseUrl: string,
    private readonly timeoutMs = 15_000,
  ) {}

  async getVideo(link: string): Promise<YouTubeVideoInfo> {
    if (this.closed) throw new Error('The YouTube client is closed');
    const id = videoIdOf(link);
    const watch = id ? `https://www.youtube.com/watch?v=${id}` : link;
    const address = `${this.baseUrl.replace(/\/+$/, '')}/oembed?format=json&url=${encodeURIComponent(watch)}`;
    const response = await this.http.get(address, { timeoutMs: this.timeoutMs });
    if (response.status !== 200) throw new Error(`YouTube answered HTTP ${response.status}`);
    const doc = JSON.parse(bodyText(response)) as { title?: unknown; author_name?: unknown };
    if (typeof doc.title !== 'string') throw new Error('YouTube gave no title for this video');
    return { title: doc.title, author: typeof doc.author_name === 'string' ? doc.author_name : '' };
  }

  close(): void {
    this.closed = true;
  }
}

/** The video id of a watch, short-link, shorts, embed or live link; null when the link holds none. */
export function videoIdOf(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const fromQuery = url.searchParams.get('v');
  if (fromQuery && VIDEO_ID.test(fromQuery)) return fromQuery;
  const segments = url.pathname.split('/').filter((s) => s !== '');
  const candidate = url.hostname === 'youtu.be' ? segments[0] : ['shorts', 'embed', 'live', 'v'].includes(segments[0] ?? '') ? segments[1] : undefined;
  return candidate && VIDEO_ID.test(candidate) ? candidate : null;
}
