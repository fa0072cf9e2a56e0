/*
 * Sends links through the title service over real HTTP to a loopback server and compares the
 * title, the log lines and the requested paths with a table of cases. Each case swaps in its own
 * routes, which the server looks up by exact path and query when a request arrives. YouTube
 * answers come from a fake client there, while the oEmbed client has its own group against the
 * same server. Routes and recorded user agents are shared by the whole module, so the tests must
 * run one after another. The last group checks the URL helpers without any server.
 */
import { DOMParser } from 'linkedom';
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { linkServiceAddresses } from '../../../src/app/sharing/link-service-addresses';
import { queryParam, resolveLocation } from '../../../src/app/sharing/link-text';
import { BROWSER_USER_AGENT, UrlToTitleService, type TitleTimeouts } from '../../../src/app/sharing/url-to-title-service';
import { DomParserHtmlParser } from '../../../src/platform/browser/dom-parser-html-parser';
import { OEmbedYouTubeClient } from '../../../src/platform/browser/oembed-youtube-client';
import { FakeYouTubeVideoClient } from '../../../src/platform/fakes/fake-youtube-video-client';
import { FetchHttpClient } from '../../../src/platform/fakes/fetch-http-client';
import type { YouTubeVideoInfo } from '../../../src/platform/youtube-video-client';
import { sendJson, startLoopbackServer, type LoopbackServer } from '../../support/loopback-server';
import { openGraphPage, spotifyEmbedPage } from './link-fixtures';

/**
 * Without a status the answer is 200. A location is sent as a redirect header, and "hang" leaves
 * the request unanswered.
 */
type Route = { status?: number; body?: string; json?: unknown; location?: string } | 'hang';

let server: LoopbackServer;
/**
 * The server reads this variable on each request, so assigning a new object is enough to change
 * its answers without a restart.
 */
let routes: Record<string, Route> = {};
/**
 * Filled for every request, even one that then hangs or gets a 404. A case that sends no request
 * leaves it empty, and the check on it then passes by itself.
 */
const userAgents: Array<string | undefined> = [];

beforeAll(async () => {
  server = await startLoopbackServer((request, response: ServerResponse) => {
    userAgents.push(request.headers['user-agent']);
    const route = routes[request.url ?? ''];
    // Returning without ending the response keeps the connection open, so the request ends only
    // when the client's own time limit cuts it off.
    if (route === 'hang') return;
    // A path the case did not list answers 404, so an unexpected request looks like a failed one
    // to the service.
    if (!route) return void response.writeHead(404).end('not here');
    if (route.json !== undefined) return sendJson(response, route.json, route.status);
    response.writeHead(route.status ?? 200, route.location ? { Location: route.location } : { 'Content-Type': 'text/html' });
    response.end(route.body ?? '');
  });
});
afterAll(() => server.close());

const parser = new DomParserHtmlParser(new DOMParser());

function resolver(videos: Record<string, YouTubeVideoInfo | 'hang'> = {}, timeouts?: TitleTimeouts) {
  const lines: string[] = [];
  const youtube = new FakeYouTubeVideoClient(videos);
  const base = server.url;
  const addresses = linkServiceAddresses({
    spotify: `${base}/spotify`,
    deezer: `${base}/www`,
    deezerWidget: `${base}/widget-host`,
    deezerApi: `${base}/api`,
    deezerLink: `${base}/link`,
    deezerPageLink: `${base}/page-link/`,
  });
  const service = new UrlToTitleService({ http: new FetchHttpClient(), htmlParser: parser, youtube, log: (l) => lines.push(l), addresses, timeouts });
  return { service, lines, youtube };
}

/**
 * Encoded as a whole so that the "?" and "&" inside the link stay part of one parameter value.
 * Unencoded, the value would end before utm_campaign.
 */
const DEST = encodeURIComponent('https://www.deezer.com/en/track/3129746?host=6024526261&utm_campaign=clipboard-generic');

/**
 * The title is compared in every case, null meaning that none was found. The optional expectations
 * are checked only where a case gives them.
 */
interface Case {
  name: string;
  link: string;
  videos?: Record<string, YouTubeVideoInfo | 'hang'>;
  routes?: Record<string, Route>;
  timeouts?: TitleTimeouts;
  title: string | null;
  /** A log line the case must write. */
  logs?: string;
  /** Paths that must not be asked for. */
  notAsked?: string[];
  /** Links the YouTube client must have been given. */
  youtubeGot?: string[];
}

/**
 * The Deezer rows pin down the order of lookups. A track asks its page first and the widget only
 * if that fails; an album asks the API first and its page only if the answer holds an error. The
 * artist comes from the description: "Daft Punk - song - 2001 - Discovery" gives the part before "
 * - song", and "Listen to Aerodynamic by Daft Punk" the part after "by". A language part such as
 * /fr/ is dropped from the path that is requested.
 */
const cases: Case[] = [
  {
    name: 'a watch link with a playlist after "&" gives the client only the video part',
    link: 'https://www.youtube.com/watch?v=abc123XYZ&list=PL1&index=2',
    videos: { 'https://www.youtube.com/watch?v=abc123XYZ': { author: 'Boards', title: 'Roygbiv' } },
    title: 'Boards - Roygbiv',
    youtubeGot: ['https://www.youtube.com/watch?v=abc123XYZ'],
  },
  {
    name: 'a video title that already holds the channel name is the answer alone',
    link: 'https://youtu.be/dQw4w9WgXcQ',
    videos: { 'https://youtu.be/dQw4w9WgXcQ': { author: 'Rick Astley', title: 'Rick Astley - Never Gonna Give You Up (Official Music Video)' } },
    title: 'Rick Astley - Never Gonna Give You Up (Official Music Video)',
  },
  {
    name: 'a channel with an empty name gives the title alone',
    link: 'https://music.youtube.com/watch?v=zzz',
    videos: { 'https://music.youtube.com/watch?v=zzz': { author: '', title: 'Song' } },
    title: 'Song',
  },
  {
    name: 'YouTube metadata that takes too long is a time-out',
    link: 'https://m.youtube.com/watch?v=slow',
    videos: { 'https://m.youtube.com/watch?v=slow': 'hang' },
    timeouts: { youtubeMs: 30, spotifyMs: 30, deezerMs: 30 },
    title: null,
    logs: 'Timeout extracting YouTube metadata (15s exceeded)',
  },
  {
    name: 'a Spotify album link has no track id',
    link: 'https://open.spotify.com/album/4aawyAB9vmqN3uQ7FjRGTy',
    title: null,
    logs: 'Could not extract track ID from Spotify URL',
  },
  {
    name: 'a Spotify track with two artists joins them with a comma',
    link: 'https://open.spotify.com/intl-de/track/5nTtCOCds6I0PHMNtqelas?si=x',
    routes: {
      '/spotify/embed/track/5nTtCOCds6I0PHMNtqelas': {
        body: spotifyEmbedPage({ type: 'track', name: 'T', artists: [{ name: 'A', uri: 'spotify:artist:1' }, { name: 'B', uri: 'spotify:artist:2' }] }),
      },
    },
    title: 'A, B - T',
    logs: 'Fetching Spotify embed page: https://open.spotify.com/embed/track/5nTtCOCds6I0PHMNtqelas',
  },
  {
    name: 'a Spotify embed page in another shape is logged and gives none',
    link: 'https://open.spotify.com/track/abc',
    routes: { '/spotify/embed/track/abc': { body: spotifyEmbedPage('not an entity') } },
    title: null,
    logs: 'Error extracting Spotify metadata: Exception: The embed data has no track entity',
  },
  {
    name: 'a Spotify embed page that fails',
    link: 'https://open.spotify.com/track/gone',
    routes: { '/spotify/embed/track/gone': { status: 404, body: 'no' } },
    title: null,
    logs: 'Failed to fetch Spotify embed page: HTTP 404',
  },
  {
    name: 'a Deezer short link: one hop, its "dest" parameter holds the track',
    link: 'https://link.deezer.com/s/31ABCdef',
    routes: {
      '/link/s/31ABCdef': { status: 301, location: `/?awf=x&dest=${DEST}&gwf=y` },
      '/www/track/3129746': { body: openGraphPage('One More Time', 'Daft Punk - song - 2001 - Discovery') },
    },
    title: 'Daft Punk - One More Time',
    logs: '➡️ Found "dest" parameter, final URL: https://www.deezer.com/en/track/3129746?host=6024526261&utm_campaign=clipboard-generic',
    notAsked: [`/link/?awf=x&dest=${DEST}&gwf=y`],
  },
  {
    name: 'a Deezer short link that does not redirect is parsed as it is',
    link: 'https://deezer.page.link/xyz',
    routes: { '/page-link/xyz': { body: 'a page' } },
    title: null,
    logs: '⚠️ Did not find a redirect. Using original URL for parsing.',
  },
  {
    name: 'a Deezer track page without " - song" answers its title and skips the widget',
    link: 'https://www.deezer.com/fr/track/42',
    routes: { '/www/track/42': { body: openGraphPage('Digital Love', 'Listen to Digital Love on Deezer') } },
    title: 'Digital Love',
    notAsked: ['/widget-host/widget/dark/track/42'],
  },
  {
    name: 'a Deezer track page that fails falls back to the widget',
    link: 'https://www.deezer.com/track/43',
    routes: {
      '/www/track/43': { status: 500 },
      '/widget-host/widget/dark/track/43': { body: openGraphPage('Aerodynamic', 'Listen to Aerodynamic by Daft Punk') },
    },
    title: 'Daft Punk - Aerodynamic',
  },
  {
    name: 'a Deezer album answered by the API',
    link: 'https://www.deezer.com/album/302127',
    routes: { '/api/album/302127': { json: { id: 302127, title: 'Discovery', artist: { id: 27, name: 'Daft Punk' } } } },
    title: 'Daft Punk - Discovery',
    notAsked: ['/www/album/302127'],
  },
  {
    name: 'a Deezer album whose API answer holds an error object is scraped from its page',
    link: 'https://www.deezer.com/en/album/302128',
    routes: {
      '/api/album/302128': { json: { error: { type: 'DataException', message: 'no data', code: 800 } } },
      '/www/album/302128': { body: openGraphPage('Homework', 'An album by Daft Punk') },
    },
    title: 'Daft Punk - Homework',
    logs: '✅ Scraped from album page: Daft Punk - Homework',
  },
  {
    name: 'a Deezer link without a track or album id',
    link: 'https://www.deezer.com/en/playlist/908622995',
    title: null,
    logs: '🔥 Could not extract track or album ID from Deezer URL: https://www.deezer.com/en/playlist/908622995',
  },
  { name: 'a plain http link is not supported', link: 'http://www.youtube.com/watch?v=abc', title: null, logs: 'UrlToTitleService: URL is not supported.' },
  { name: 'a Deezer link on the bare domain is not supported', link: 'https://deezer.com/track/3129746', title: null, logs: 'UrlToTitleService: URL is not supported.' },
];

describe('UrlToTitleService', () => {
  it.each(cases)('$name', async (c) => {
    routes = c.routes ?? {};
    // Both arrays are emptied in place, because the server goes on writing to the same ones.
    // Left-over paths from an earlier case could otherwise break a "notAsked" check.
    server.requests.length = 0;
    userAgents.length = 0;
    const { service, lines, youtube } = resolver(c.videos, c.timeouts);
    expect(await service.getTitle(c.link)).toBe(c.title);
    // Only the presence of this line is checked, so a case may log more around it.
    if (c.logs) expect(lines).toContain(c.logs);
    for (const path of c.notAsked ?? []) expect(server.requests).not.toContain(path);
    if (c.youtubeGot) expect(youtube.requests).toEqual(c.youtubeGot);
    // Every page and API request goes out as a desktop browser.
    expect(userAgents.every((ua) => ua === BROWSER_USER_AGENT)).toBe(true);
  });

  // The limit leaves the widget's own (quick) answer time enough on a busy machine.
  it('a Deezer request that outlasts its limit falls back like a failure', async () => {
    // The page never answers, so the title has to come from the widget. With no description there
    // is no artist to put in front, and the title stands alone.
    routes = { '/www/track/44': 'hang', '/widget-host/widget/dark/track/44': { body: openGraphPage('Crescendolls', null) } };
    const { service, lines } = resolver({}, { youtubeMs: 30, spotifyMs: 30, deezerMs: 1500 });
    expect(await service.getTitle('https://www.deezer.com/track/44')).toBe('Crescendolls');
    // Only the start is compared, since the rest is the text of the error that ended the request.
    expect(lines.some((l) => l.startsWith('⚠️ Scraping main Deezer track page failed: '))).toBe(true);
  });

  it('dispose closes the YouTube client', () => {
    const { service, youtube } = resolver();
    service.dispose();
    expect(youtube.closed).toBe(true);
  });
});

describe('OEmbedYouTubeClient', () => {
  // A short link, a music link and a Shorts link must all lead to the same request: only the video
  // id is kept, and extras such as "si" are dropped.
  it.each([
    ['https://youtu.be/dQw4w9WgXcQ?si=abc', 'dQw4w9WgXcQ'],
    ['https://music.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/shorts/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
  ])('asks for the watch form of %s', async (link, id) => {
    // The server matches the raw request URL as one string. The watch link must therefore be
    // encoded exactly as the client does it, and "format" must come before "url", or the answer is
    // a 404.
    const watch = encodeURIComponent(`https://www.youtube.com/watch?v=${id}`);
    routes = {
      [`/yt/oembed?format=json&url=${watch}`]: {
        json: { title: 'Rick Astley - Never Gonna Give You Up (Official Music Video)', author_name: 'Rick Astley', type: 'video', version: '1.0' },
      },
    };
    const client = new OEmbedYouTubeClient(new FetchHttpClient(), `${server.url}/yt`);
    // The "author_name" of the answer becomes "author", and its type and version must not appear
    // in the result.
    expect(await client.getVideo(link)).toEqual({ author: 'Rick Astley', title: 'Rick Astley - Never Gonna Give You Up (Official Music Video)' });
  });

  it('an unknown video is an error', async () => {
    // With no routes every request gets a 404, which the client must turn into a rejection that
    // names the status, not into an empty result.
    routes = {};
    const client = new OEmbedYouTubeClient(new FetchHttpClient(), `${server.url}/yt`);
    await expect(client.getVideo('https://youtu.be/missing1234')).rejects.toThrow('YouTube answered HTTP 404');
  });
});

describe('redirect locations', () => {
  // A relative location is resolved as in a browser: "def" replaces the last path segment and
  // drops the old query, "?dest=y" keeps the path and replaces only the query, and "//host" takes
  // over just the scheme. A base without a path gets the missing slash.
  it.each([
    ['https://link.deezer.com/s/abc', 'https://www.deezer.com/track/1', 'https://www.deezer.com/track/1'],
    ['https://link.deezer.com/s/abc', '/?dest=x', 'https://link.deezer.com/?dest=x'],
    ['https://link.deezer.com/s/abc', '//www.deezer.com/track/2', 'https://www.deezer.com/track/2'],
    ['https://link.deezer.com/s/abc?x=1', 'def', 'https://link.deezer.com/s/def'],
    ['https://link.deezer.com/s/abc?x=1', '?dest=y', 'https://link.deezer.com/s/abc?dest=y'],
    ['https://deezer.page.link', 'track/3', 'https://deezer.page.link/track/3'],
  ])('%s + %s', (base, location, resolved) => {
    expect(resolveLocation(base, location)).toBe(resolved);
  });

  // The name must match in full, so "destination" does not count as "dest". "+" becomes a space,
  // "%2B" a plus sign, and the fragment is cut off. The last row ends in a broken escape, on which
  // decodeURIComponent would throw; the raw text is returned instead.
  it.each([
    ['https://x/?a=1&dest=https%3A%2F%2Fwww.deezer.com%2Ftrack%2F9%3Fhost%3D1', 'https://www.deezer.com/track/9?host=1'],
    ['https://x/?dest=a+b%2Bc#frag', 'a b+c'],
    ['https://x/?destination=1', null],
    ['https://x/?dest=%E0%A4%A', '%E0%A4%A'],
  ])('the "dest" of %s', (url, dest) => {
    expect(queryParam(url, 'dest')).toBe(dest);
  });
});
