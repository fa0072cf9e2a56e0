/*
 * Checks how the local Hifi server is started and waited for, with the HTTP client, the host
 * channel, the printing and the sleeping all replaced. `initialize` first sends the start command
 * over the channel, then pings until a 200 arrives or ten attempts are used up. The scripted
 * server decides each ping's outcome, while the collected lines and pauses show what the service
 * did in between. The configuration calls use the channel alone.
 */
import { describe, expect, it } from 'vitest';
import { HifiServerService, type HifiServerDeps } from '../../src/app/subsonic/hifi-server-service';
import { HIFI_CHANNEL } from '../../src/protocol/channels';
import { InMemoryHostChannels } from '../../src/platform/fakes/in-memory-host-channels';
import type { HttpClient, HttpResponse } from '../../src/platform/http-client';

/** A server that answers each ping with the next scripted outcome: a status, or 'refused'. */
function scriptedServer(outcomes: Array<number | 'refused'>, fallback: number | 'refused'): HttpClient & { urls: string[] } {
  const urls: string[] = [];
  const next = async (url: string): Promise<HttpResponse> => {
    urls.push(url);
    // Each ping takes one outcome off the script. Once the script is empty `shift` gives undefined
    // and the fallback answers from then on.
    const outcome = outcomes.shift() ?? fallback;
    if (outcome === 'refused') throw new Error('connect ECONNREFUSED 127.0.0.1:8080');
    return { status: outcome, headers: {}, body: new Uint8Array() };
  };
  return { urls, get: next, post: next };
}

/**
 * The default channels are built anew for each call, so recorded calls do not carry over between
 * tests.
 */
function deps(http: HttpClient, channels = new InMemoryHostChannels().on(HIFI_CHANNEL, 'startServer', () => null)) {
  const lines: string[] = [];
  const pauses: number[] = [];
  const d: HifiServerDeps = {
    channels,
    http,
    password: 'tavri',
    print: (line) => lines.push(line),
    // Records the wait and returns at once; ten real waits of 500 ms would take five seconds per
    // case.
    sleep: async (ms) => {
      pauses.push(ms);
    },
  };
  return { d, lines, pauses, channels };
}

describe('HifiServerService start-up wait', () => {
  // `waiting` counts printed lines and `pauses` counts sleeps. They differ for 401 and 500: the
  // server was reached, so no waiting line appears, but the service still pauses. Three refusals
  // before a 200 give three of each, as success ends the loop without a pause. A server that is
  // never ready costs ten pauses, one after the last attempt too.
  it.each([
    { name: 'answers at once', script: [200], fallback: 200 as const, ready: true, waiting: 0, pauses: 0 },
    { name: 'answers on the fourth attempt', script: ['refused', 'refused', 'refused', 200], fallback: 200 as const, ready: true, waiting: 3, pauses: 3 },
    { name: '401 every time', script: [], fallback: 401 as const, ready: false, waiting: 0, pauses: 10 },
    { name: '500 every time', script: [], fallback: 500 as const, ready: false, waiting: 0, pauses: 10 },
    { name: 'never reachable', script: [], fallback: 'refused' as const, ready: false, waiting: 10, pauses: 10 },
  ])('$name', async ({ script, fallback, ready, waiting, pauses }) => {
    // The script is copied because the server empties the array it is given.
    const http = scriptedServer([...script] as Array<number | 'refused'>, fallback);
    const { d, lines, pauses: taken, channels } = deps(http);
    expect(await HifiServerService.initialize(d)).toBe(ready);
    expect(channels.calls[0]).toEqual({ channel: HIFI_CHANNEL, method: 'startServer', args: { port: '8080' } });
    expect(lines[0]).toBe('Hifi server start command sent');
    const waitLines = lines.filter((l) => l.startsWith('Waiting for server... attempt '));
    expect(waitLines).toEqual(Array.from({ length: waiting }, (_, i) => `Waiting for server... attempt ${i + 1}/10`));
    expect(lines.includes('Hifi server is ready')).toBe(ready);
    expect(taken).toEqual(Array(pauses).fill(500));
  });

  it('pings the local server with the token form of the default password', () => {
    const url = new URL(HifiServerService.pingUrl('tavri'));
    expect(url.origin + url.pathname).toBe('http://127.0.0.1:8080/rest/ping.view');
    // The list is compared in order, so an added, missing or moved parameter fails here.
    expect([...url.searchParams.keys()]).toEqual(['u', 't', 's', 'v', 'c']);
    expect(url.searchParams.get('u')).toBe('hifi');
    expect(url.searchParams.has('p')).toBe(false);
  });

  it('a host without the hifi channel fails start-up before any ping; a refusal gets the failure text', async () => {
    const http = scriptedServer([], 200);
    // With no handler registered the channel's own error comes through unchanged. An error thrown
    // by a handler gets the "Failed to start server" prefix instead.
    await expect(HifiServerService.initialize(deps(http, new InMemoryHostChannels()).d)).rejects.toThrow(/No implementation/);
    const refusing = new InMemoryHostChannels().on(HIFI_CHANNEL, 'startServer', () => {
      throw new Error('port in use');
    });
    await expect(HifiServerService.initialize(deps(http, refusing).d)).rejects.toThrow('Failed to start server: port in use');
    // Both failing starts share this client, so one check covers them.
    expect(http.urls).toEqual([]);
  });

  it('configuration calls answer the host text, or the failure text on a channel error', async () => {
    const channels = new InMemoryHostChannels()
      .on(HIFI_CHANNEL, 'nextConfig', () => 'Configuration 2 of 3')
      .on(HIFI_CHANNEL, 'resetConfig', () => {
        throw new Error('busy');
      });
    expect(await HifiServerService.nextConfig({ channels })).toBe('Configuration 2 of 3');
    // Unlike a failed start, this does not reject: the error comes back as the text to show.
    expect(await HifiServerService.resetConfig({ channels })).toBe("Failed to reset config: 'busy'.");
  });
});
