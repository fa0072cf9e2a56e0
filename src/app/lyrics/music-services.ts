import type { HttpClient } from '../../platform/http-client';
import { utf8Text } from './utf8-text';
import { errorText } from '../shell/errors';
import { getTabBrowseId, nav } from './json-nav';
import { joinUrl } from './lyrics-endpoints';

export interface MusicServicesDeps {
  http: HttpClient;
  /** YouTube Music's base address. */
  baseUrl: string;
  /** The web origin the requests claim to come from. */
  origin: string;
  apiKey: string;
  /** Console lines. */
  print: (line: string) => void;
}

const CLIENT = { clientName: 'WEB_REMIX', clientVersion: '1.20230213.01.00' } as const;

const WATCH_NEXT_PATH = [
  'contents',
  'singleColumnMusicWatchNextResultsRenderer',
  'tabbedRenderer',
  'watchNextTabbedResultsRenderer',
] as const;
const LYRICS_TEXT_PATH = [
  'contents',
  'sectionListRenderer',
  'contents',
  0,
  'musicDescriptionShelfRenderer',
  'description',
  'runs',
  0,
  'text',
] as const;

/** The few calls of the YouTube Music web API that lead from a video to its plain lyrics. */
export class MusicServices {
  /** Sent with every request. */
  readonly headers: Readonly<Record<string, string>>;
  /** The start of every request body. */
  readonly context = { context: { client: CLIENT, user: {} } } as const;

  constructor(private readonly deps: MusicServicesDeps) {
    this.headers = {
      'user-agent':
        'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/114.0.0.0 Safari/537.36',
      accept: '*/*',
      'accept-encoding': 'gzip, deflate',
      'content-type': 'application/json',
      'content-encoding': 'gzip',
      origin: `${deps.origin.replace(/\/+$/, '')}/`,
      cookie: 'CONSENT=YES+1',
    };
  }

  /** The browse id of the video's lyrics tab, under "lyrics"; null there when the video has none. */
  async getWatchPlaylist(videoId: string): Promise<{ lyrics: string | null }> {
    const answer = await this.sendRequest('next', { ...this.context, videoId });
    return { lyrics: getTabBrowseId(nav(answer, WATCH_NEXT_PATH)) };
  }

  /** The plain lyrics behind a lyrics browse id, or null. */
  async getLyrics(browseId: string): Promise<string | null> {
    const answer = await this.sendRequest('browse', { ...this.context, browseId });
    const text = nav(answer, LYRICS_TEXT_PATH);
    return typeof text === 'string' ? text : null;
  }

  /** POSTs `body` as JSON to the endpoint and decodes the answer; statuses outside 200 to 299 fail. */
  async sendRequest(endpoint: string, body: Record<string, unknown>): Promise<unknown> {
    const url = `${joinUrl(this.deps.baseUrl, `/youtubei/v1/${endpoint}`)}?prettyPrint=false&alt=json&key=${encodeURIComponent(this.deps.apiKey)}`;
    let text: string;
    try {
      const response = await this.deps.http.post(url, JSON.stringify(body), { headers: { ...this.headers } });
      if (response.status < 200 || response.status > 299) throw new Error(`YouTube Music answered with status ${response.status}`);
      text = utf8Text(response.body);
    } catch (error) {
      this.deps.print(`Error in _sendRequest: ${errorText(error)}`);
      throw error;
    }
    return JSON.parse(text) as unknown;
  }
}
