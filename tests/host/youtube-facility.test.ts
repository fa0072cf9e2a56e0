/*
 * Runs the facility's video search against a loopback server that stands in for YouTube. The
 * server records each request and its body and replies with whatever answer holds at that moment,
 * so a test sets answer before it searches. All of this state is reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createYouTubeFacility } from '../../src/host/youtube/youtube-facility';
import type { Received } from '../../src/protocol/channels';
import type { YouTubeSearchArgs } from '../../src/protocol/youtube-messages';
import { sendJson, startLoopbackServer, type LoopbackServer } from '../support/loopback-server';
import { TWO_VIDEOS_AND_A_SHELF, searchAnswer } from './youtube-fixtures';

let youtube: LoopbackServer;
let answer: { status: number; body: unknown } = { status: 200, body: TWO_VIDEOS_AND_A_SHELF };
const bodies: string[] = [];

beforeAll(async () => {
  youtube = await startLoopbackServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      // Stored before the answer goes out, so the body is there once the search has finished.
      bodies.push(body);
      sendJson(response, answer.body, answer.status);
    });
  });
});
afterAll(() => youtube.close());
beforeEach(() => {
  // Emptied in place, because the server keeps adding to this same array.
  youtube.requests.length = 0;
  bodies.length = 0;
  answer = { status: 200, body: TWO_VIDEOS_AND_A_SHELF };
});

/**
 * Each search gets a new facility, so no client state carries over, and a search that tried to
 * call the page would fail.
 */
const search = (args: Received<YouTubeSearchArgs>) =>
  createYouTubeFacility({ baseUrl: youtube.url }).searchVideos(args, { callPage: () => Promise.reject(new Error('no page')) });

describe('the YouTube facility', () => {
  it('searches videos with a fresh client that needs no request of its own, best match first', async () => {
    expect(await search({ query: 'Кино - Группа крови' })).toEqual({
      videos: [
        { id: 'dQw4w9WgXcQ', title: 'Кино - Группа крови', author: 'Кино' },
        { id: 'lYBUbBu4W08', title: 'Kino - Blood Type (live)', author: 'Live Archive' },
      ],
    });
    // A client that first fetched some setup data would show a second request here.
    expect(youtube.requests).toHaveLength(1);
    expect(youtube.requests[0]).toMatch(/^\/youtubei\/v1\/search\?/);
    expect(JSON.parse(bodies[0]!)).toMatchObject({ query: 'Кино - Группа крови' });

    await search({ query: 'again' });
    expect(youtube.requests).toHaveLength(2);
  });

  it('answers an empty list when nothing matches', async () => {
    answer = { status: 200, body: searchAnswer([]) };
    expect(await search({ query: 'nothing at all' })).toEqual({ videos: [] });
  });

  it('fails when YouTube fails', async () => {
    answer = { status: 500, body: { error: { code: 500, message: 'Internal error' } } };
    await expect(search({ query: 'x' })).rejects.toThrow();
  });

  // Two blanks are refused although their length is within the limits, and 501 characters is one
  // too many.
  it.each([[null], [{}], [{ query: '  ' }], [{ query: 'x'.repeat(501) }], [{ query: 42 }]])('refuses %j', async (args) => {
    await expect(search(args)).rejects.toThrow('A YouTube search needs a text of 1 to 500 characters');
    // The check comes before any network use.
    expect(youtube.requests).toHaveLength(0);
  });
});
