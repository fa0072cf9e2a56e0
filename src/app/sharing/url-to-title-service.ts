/*
 * Looks up the title behind a YouTube, Spotify or Deezer link by asking the service and reading
 * its answer. `getTitle` clears the notes of the previous look-up, then picks the service by the
 * link's prefix. YouTube goes through its own client; Spotify and Deezer pages are fetched over
 * HTTP and read from embedded JSON, an API answer or Open Graph tags. Failures end in null, while
 * two fields remember whether the host was needed and which service refused, so ask for those
 * after `getTitle` has settled and before the next call.
 */
import type { HtmlDocument, HtmlParser } from '../../platform/html-parser';
import { bodyText, NeedsHostError, type HttpClient, type HttpRequestOptions, type HttpResponse } from '../../platform/http-client';
import type { YouTubeVideoClient } from '../../platform/youtube-video-client';
import { errorMessage, errorText } from '../shell/errors';
import { DEFAULT_LINK_SERVICE_ADDRESSES, type LinkServiceAddresses } from './link-service-addresses';
import { pathAndQuery, queryParam, resolveLocation } from './link-text';

import {
  DEEZER_LINK_PREFIX,
  DEEZER_PAGE_LINK_PREFIX,
  isDeezerLink,
  isSupportedLink,
  isYouTubeLink,
  SPOTIFY_PREFIX,
  type LinkServiceError,
  type LinkTitleResolver,
} from './link-title-resolver';

export const BROWSER_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
/**
 * Spread into the headers of the requests that `fetch` builds; a header passed by the caller under
 * the same name replaces it.
 */
const USER_AGENT = { 'User-Agent': BROWSER_USER_AGENT };

/**
 * Not anchored to the host, so a path part before "/track/" does no harm:
 * ".../intl-de/track/abc123?si=x" gives "abc123".
 */
const SPOTIFY_TRACK_ID = /\/track\/([a-zA-Z0-9]+)/;
const DEEZER_TRACK_ID = /deezer\.com[/.a-zA-Z]*\/track\/(\d+)/;
const DEEZER_ALBUM_ID = /deezer\.com[/.a-zA-Z]*\/album\/(\d+)/;

/** Time limits in milliseconds. */
export interface TitleTimeouts {
  readonly youtubeMs: number;
  readonly spotifyMs: number;
  /**
   * Applies to one request, not to the whole look-up. A short link to a track may take three in
   * turn (redirect, track page, widget), so up to about 30 seconds with the default of 10.
   */
  readonly deezerMs: number;
}

export const DEFAULT_TITLE_TIMEOUTS: TitleTimeouts = { youtubeMs: 15_000, spotifyMs: 15_000, deezerMs: 10_000 };

export interface UrlToTitleDeps {
  http: HttpClient;
  htmlParser: HtmlParser;
  youtube: YouTubeVideoClient;
  /** The in-app log. */
  log(line: string): void;
  addresses?: LinkServiceAddresses;
  timeouts?: TitleTimeouts;
}

/**
 * A type of its own, so that the catch blocks can tell an expired limit of `withTimeout` from
 * other failures with `instanceof`.
 */
class TimeoutError extends Error {
  constructor() {
    super('Timed out');
    this.name = 'TimeoutError';
  }
}

/**
 * Turns a link to a track on YouTube, Spotify or Deezer (or to a Deezer album) into "Artist - Title". Every step
 * is logged; the answer is a text or null, never an error.
 */
export class UrlToTitleService implements LinkTitleResolver {
  private readonly http: HttpClient;
  /**
   * Set in two places: by the wrapped HTTP client, and by `getYouTubeTitle` for the YouTube
   * client, whose requests do not pass through that wrapper.
   */
  private neededHost = false;
  private serviceError: LinkServiceError | null = null;
  private readonly html: HtmlParser;
  private readonly youtube: YouTubeVideoClient;
  private readonly log: (line: string) => void;
  private readonly addresses: LinkServiceAddresses;
  private readonly timeouts: TitleTimeouts;

  constructor(deps: UrlToTitleDeps) {
    // Requests must go through this wrapped client. One made on `deps.http` directly would still
    // fail the same way, but `lastLookupNeededHost` would not learn of it.
    this.http = noticingHostNeeded(deps.http, () => (this.neededHost = true));
    this.html = deps.htmlParser;
    this.youtube = deps.youtube;
    this.log = deps.log;
    this.addresses = deps.addresses ?? DEFAULT_LINK_SERVICE_ADDRESSES;
    this.timeouts = deps.timeouts ?? DEFAULT_TITLE_TIMEOUTS;
  }

  isSupportedUrl(text: string): boolean {
    return isSupportedLink(text);
  }

  isYouTubeUrl(text: string): boolean {
    return isYouTubeLink(text);
  }

  isDeezerUrl(text: string): boolean {
    return isDeezerLink(text);
  }

  /** The text before the first "&" (drops a playlist and other parameters after the video's own). */
  cleanUrl(link: string): string {
    const cut = link.indexOf('&');
    return cut < 0 ? link : link.slice(0, cut);
  }

  /** True when the last look-up failed because a service would not answer the page without the host. */
  lastLookupNeededHost(): boolean {
    return this.neededHost;
  }

  /** The service that answered the last look-up with an error status; null when none did. */
  lastServiceError(): LinkServiceError | null {
    return this.serviceError;
  }

  /** Notes an error answer of `service` (statuses from 400 on; redirects and odd successes are not errors). */
  private refusedBy(service: string, status: number): void {
    if (status >= 400) this.serviceError = { service, answer: `HTTP ${status}` };
  }

  async getTitle(link: string): Promise<string | null> {
    // Both notes are cleared before anything else, even for an unsupported link, so that a refusal
    // of the previous link is not reported for this one.
    this.neededHost = false;
    this.serviceError = null;
    this.log(`UrlToTitleService: getTitle called with url: ${link}`);
    if (this.isYouTubeUrl(link)) {
      this.log('UrlToTitleService: Detected YouTube URL.');
      return this.getYouTubeTitle(link);
    }
    if (link.startsWith(SPOTIFY_PREFIX)) {
      this.log('UrlToTitleService: Detected Spotify URL.');
      return this.getSpotifyTitle(link);
    }
    if (this.isDeezerUrl(link)) {
      this.log('UrlToTitleService: Detected Deezer URL.');
      return this.getDeezerTitle(link);
    }
    this.log('UrlToTitleService: URL is not supported.');
    return null;
  }

  async getYouTubeTitle(link: string): Promise<string | null> {
    try {
      this.log(`Extracting metadata from YouTube URL: ${link}`);
      const cleaned = this.cleanUrl(link);
      this.log(`Cleaned URL: ${cleaned}`);
      this.log('Fetching video metadata from YouTube...');
      // The client is given no time limit of its own here, so this race is what bounds the wait.
      const video = await withTimeout(this.youtube.getVideo(cleaned), this.timeouts.youtubeMs);
      this.log(`Extracted - Artist: ${video.author}, Title: ${video.title}`);
      // The channel name is put in front only when the title lacks it: author "Band" with "Song"
      // gives "Band - Song", while "Band - Song" stays as it is. The comparison is case-sensitive.
      if (video.author !== '' && !video.title.includes(video.author)) return `${video.author} - ${video.title}`;
      return video.title;
    } catch (error) {
      if (error instanceof NeedsHostError) this.neededHost = true;
      // The client reports a status only inside the error's message, so it is read from the text:
      // "HTTP 404" gives "404". A message without such a part leaves `serviceError` null.
      const status = /\bHTTP (\d{3})\b/.exec(errorMessage(error))?.[1];
      if (status !== undefined) this.refusedBy('YouTube', Number(status));
      if (error instanceof TimeoutError) this.log('Timeout extracting YouTube metadata (15s exceeded)');
      else this.log(`Error extracting YouTube metadata: ${errorText(error)}`);
      return null;
    }
  }

  async getSpotifyTitle(link: string): Promise<string | null> {
    try {
      this.log(`Extracting metadata from Spotify URL: ${link}`);
      const id = SPOTIFY_TRACK_ID.exec(link)?.[1];
      if (id === undefined) {
        this.log('Could not extract track ID from Spotify URL');
        return null;
      }
      // Serves the log alone; the request below goes to the configured address, which may differ.
      const embed = `${SPOTIFY_PREFIX}/embed/track/${id}`;
      this.log(`Fetching Spotify embed page: ${embed}`);
      const response = await this.fetch(`${this.addresses.spotify}/embed/track/${id}`, this.timeouts.spotifyMs);
      if (response.status !== 200) {
        this.log(`Failed to fetch Spotify embed page: HTTP ${response.status}`);
        this.refusedBy('Spotify', response.status);
        return null;
      }
      const script = this.html.parse(bodyText(response)).querySelector('#__NEXT_DATA__');
      // A page without the data script gives null quietly, whereas malformed JSON or an unexpected
      // shape throws and is logged by the catch below.
      if (script === null) return null;
      const entity = pathOf(JSON.parse(script.textContent), ['props', 'pageProps', 'state', 'data', 'entity']);
      if (!isRecord(entity)) throw new Error('The embed data has no track entity');
      const title = entity['name'];
      const artistList = entity['artists'];
      if (!Array.isArray(artistList)) throw new Error('The embed data has no artist list');
      const artists = artistList.map((artist) => (isRecord(artist) ? artist['name'] : undefined));
      // One artist without a name fails the whole look-up rather than giving a title with a gap in
      // it.
      if (artists.some((name) => typeof name !== 'string')) throw new Error('An artist of the embed data has no name');
      // An empty artist list passes the check above, since `some` is false for an empty array, so
      // it has to be caught here.
      if (typeof title !== 'string' || title === '' || artists.length === 0) return null;
      // Artists "A" and "B" with the title "C" give "A, B - C".
      const artistText = artists.join(', ');
      this.log(`Extracted from Spotify: ${artistText} - ${title}`);
      return `${artistText} - ${title}`;
    } catch (error) {
      if (error instanceof TimeoutError) this.log('Timeout extracting Spotify metadata (15s exceeded)');
      else this.log(`Error extracting Spotify metadata: ${errorText(error)}`);
      return null;
    }
  }

  async getDeezerTitle(link: string): Promise<string | null> {
    try {
      this.log(`ℹ️ Extracting metadata from Deezer URL: ${link}`);
      let target = link;
      // A short link carries no track or album id itself, so its target is needed before the
      // patterns below can match.
      if (link.startsWith(DEEZER_PAGE_LINK_PREFIX) || link.startsWith(DEEZER_LINK_PREFIX)) {
        this.log(`ℹ️ Following redirect for Deezer short link: ${link}`);
        target = await this.followShortLink(link);
      }
      const trackId = DEEZER_TRACK_ID.exec(target)?.[1];
      // The `await` keeps a rejection inside this try; returning the bare promise would let it
      // pass the catch and reach the caller.
      if (trackId !== undefined) return await this.getDeezerTrackTitle(trackId);
      const albumId = DEEZER_ALBUM_ID.exec(target)?.[1];
      if (albumId !== undefined) return await this.getDeezerAlbumTitle(albumId);
      this.log(`🔥 Could not extract track or album ID from Deezer URL: ${target}`);
      return null;
    } catch (error) {
      this.log(`🔥 Error extracting Deezer metadata: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Tries the track page, then the widget page. The first attempt has a try block of its own, so
   * an error, another status or a missing title there leads on to the second.
   */
  async getDeezerTrackTitle(id: string): Promise<string | null> {
    this.log(`ℹ️ Found Deezer track ID: ${id}`);
    this.log('ℹ️ Trying to scrape main Deezer track page for metadata...');
    try {
      const response = await this.fetch(`${this.addresses.deezer}/track/${id}`, this.timeouts.deezerMs);
      // Another status is not noted as a refusal here, because the widget may still answer; only
      // the widget's status counts for a track.
      if (response.status === 200) {
        const { title, description } = this.openGraph(response);
        // "Band - song - 2001" gives "Band". Without the marker, or with nothing before it, the
        // artist is missing and the title is returned alone, without asking the widget.
        const artist = description?.includes(' - song') ? description.slice(0, description.indexOf(' - song')).trim() : null;
        if (title && artist) {
          this.log(`✅ Scraped from main track page (Open Graph): ${artist} - ${title}`);
          return `${artist} - ${title}`;
        }
        if (title) {
          this.log(`✅ Scraped from main track page (Open Graph, title only): ${title}`);
          return title;
        }
      }
    } catch (error) {
      this.log(`⚠️ Scraping main Deezer track page failed: ${errorText(error)}`);
    }
    this.log('ℹ️ Main track page scraping failed or incomplete. Falling back to widget page...');
    try {
      const widget = `${this.addresses.deezerWidget}/widget/dark/track/${id}`;
      this.log(`ℹ️ Fetching Deezer widget URL: ${widget}`);
      const response = await this.fetch(widget, this.timeouts.deezerMs);
      if (response.status !== 200) {
        this.log(`🔥 Failed to fetch Deezer widget page: ${response.status}`);
        this.refusedBy('Deezer', response.status);
        return null;
      }
      const { title, description } = this.openGraph(response);
      // The last part is taken because a title may itself contain " by ": "Stand by Me by Band"
      // splits into "Stand", "Me" and "Band", and the artist is "Band".
      const parts = description?.includes(' by ') ? description.split(' by ') : [];
      const artist = parts.length > 1 ? parts[parts.length - 1]!.trim() : null;
      if (title && artist) {
        this.log(`✅ Scraped from track widget: ${artist} - ${title}`);
        return `${artist} - ${title}`;
      }
      if (title) {
        this.log(`✅ Scraped from track widget (title only): ${title}`);
        return title;
      }
    } catch (error) {
      this.log(`🔥 Error scraping Deezer track widget: ${errorText(error)}`);
    }
    this.log('⚠️ Could not scrape title from widget.');
    return null;
  }

  /**
   * Asks the API first and scrapes the album page when that gives no complete answer. Unlike a
   * track, an album needs both artist and title; a title alone is not returned.
   */
  async getDeezerAlbumTitle(id: string): Promise<string | null> {
    this.log(`ℹ️ Found Deezer album ID: ${id}`);
    this.log('ℹ️ Trying Deezer API...');
    try {
      const api = `${this.addresses.deezerApi}/album/${id}`;
      this.log(`ℹ️ Fetching Deezer API URL: ${api}`);
      const response = await this.fetch(api, this.timeouts.deezerMs, { 'Accept-Language': 'en-US,en;q=0.9' });
      if (response.status === 200) {
        const doc: unknown = JSON.parse(bodyText(response));
        // An answer with status 200 can still carry an "error" member, which sends the look-up on
        // to the album page.
        if (isRecord(doc) && doc['error'] === undefined) {
          const artist = pathOf(doc, ['artist', 'name']);
          const title = doc['title'];
          if (typeof artist === 'string' && artist !== '' && typeof title === 'string' && title !== '') {
            this.log(`✅ Extracted from Deezer API: ${artist} - ${title}`);
            return `${artist} - ${title}`;
          }
        }
      }
    } catch (error) {
      this.log(`⚠️ Deezer API failed: ${errorText(error)}. Falling back to scraping.`);
    }
    this.log('ℹ️ Falling back to scraping album page...');
    try {
      const response = await this.fetch(`${this.addresses.deezer}/album/${id}`, this.timeouts.deezerMs);
      if (response.status !== 200) {
        this.refusedBy('Deezer', response.status);
        return null;
      }
      const { title, description } = this.openGraph(response);
      if (!title || !description?.includes('An album by ')) return null;
      // "An album by Band" leaves "Band".
      const artist = description.replace('An album by ', '').trim();
      this.log(`✅ Scraped from album page: ${artist} - ${title}`);
      return `${artist} - ${title}`;
    } catch (error) {
      this.log(`🔥 Scraping fallback also failed: ${errorText(error)}`);
      return null;
    }
  }

  /** Closes the YouTube client. */
  dispose(): void {
    this.youtube.close();
  }

  /** One hop of a short link, redirects not followed; the link itself when there is no usable redirect. */
  private async followShortLink(link: string): Promise<string> {
    try {
      // Redirects are switched off because the target is wanted from the "location" header, not
      // the page behind it.
      const response = await this.fetch(this.shortLinkAddress(link), this.timeouts.deezerMs, {}, false);
      const location = response.headers['location'];
      if (response.status < 300 || response.status >= 400 || !location) {
        this.log('⚠️ Did not find a redirect. Using original URL for parsing.');
        return link;
      }
      const resolved = resolveLocation(link, location);
      this.log(`➡️ Redirected to: ${resolved}`);
      // Some redirects lead to an address that holds the real target, percent-encoded, in "dest";
      // `queryParam` decodes it.
      const dest = queryParam(resolved, 'dest');
      if (dest === null) return resolved;
      this.log(`➡️ Found "dest" parameter, final URL: ${dest}`);
      return dest;
    } catch (error) {
      this.log(`🔥 Error while following redirect: ${errorText(error)}`);
      return link;
    }
  }

  private shortLinkAddress(link: string): string {
    // The caller has already checked for one of the two short-link prefixes, so whatever is not
    // the first is the second. The base has no trailing slash and the appended path brings its
    // own.
    const base = link.startsWith(DEEZER_LINK_PREFIX) ? this.addresses.deezerLink : this.addresses.deezerPageLink;
    return base + pathAndQuery(link);
  }

  private fetch(url: string, timeoutMs: number, headers: Record<string, string> = {}, followRedirects = true): Promise<HttpResponse> {
    const options: HttpRequestOptions = { headers: { ...USER_AGENT, ...headers }, timeoutMs };
    if (!followRedirects) options.followRedirects = false;
    // The limit is given to the client as an option and enforced here as well, so the wait ends
    // even if the client does not keep to it.
    return withTimeout(this.http.get(url, options), timeoutMs);
  }

  private openGraph(response: HttpResponse): { title: string | null; description: string | null } {
    const doc: HtmlDocument = this.html.parse(bodyText(response));
    const content = (property: string): string | null => doc.querySelector(`meta[property="${property}"]`)?.getAttribute('content') ?? null;
    // An empty title becomes null, so the callers treat it like a missing tag.
    return { title: content('og:title') || null, description: content('og:description') };
  }
}

/** Rejects with a TimeoutError when `promise` has not settled within `ms`. */
function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: unknown;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutError()), ms);
  });
  // The race only stops the waiting: the work behind `promise` goes on, and its late result is
  // ignored. Clearing the timer keeps it from running on after an early answer.
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Arrays are turned down too, as they are objects to `typeof` but not named records.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Walks nested records key by key. A step that is missing or not a record gives undefined instead
 * of throwing, so callers check only the final value.
 */
function pathOf(value: unknown, path: readonly string[]): unknown {
  let current = value;
  for (const key of path) {
    if (!isRecord(current)) return undefined;
    current = current[key];
  }
  return current;
}

/** `http`, calling `noticed` whenever a request fails because the page cannot make it without the host. */
function noticingHostNeeded(http: HttpClient, noticed: () => void): HttpClient {
  const watch = async <T>(request: Promise<T>): Promise<T> => {
    try {
      return await request;
    } catch (error) {
      if (error instanceof NeedsHostError) noticed();
      // Thrown on after being noticed, so the calling method still logs the failure or falls back
      // as usual.
      throw error;
    }
  };
  return {
    get: (url, options) => watch(http.get(url, options)),
    post: (url, body, options) => watch(http.post(url, body, options)),
  };
}
