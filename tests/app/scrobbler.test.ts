/*
 * These tests play scripted listening sessions into a Scrobbler through three observables: the
 * current entry, the playback state and the position. Each script is a list of steps that the
 * harness turns into observable updates, with playback simulated as one-second position ticks. The
 * resulting calls are recorded in order and also sent by a real SubsonicClient to a fake server,
 * so both the decisions and the requests on the wire are checked. A last test makes the target
 * reject and expects only a log line.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MediaItem } from '../../src/app/playback/media-item';
import { DEFAULT_PLAYBACK_STATE, type PlaybackState } from '../../src/app/playback/playback-state';
import { NO_POSITION, type PositionData } from '../../src/app/playback/position-data';
import { Scrobbler } from '../../src/app/playback/scrobbler';
import { Observable } from '../../src/app/shell/observable';
import { PasswordAuthServers } from '../../src/app/subsonic/subsonic-auth';
import { SubsonicClient } from '../../src/app/subsonic/subsonic-client';
import { FetchHttpClient } from '../../src/platform/fakes/fetch-http-client';
import { FakeSubsonicServer } from '../support/fake-subsonic-server';

/**
 * One server serves the whole file, so its request list grows from test to test and each test must
 * look only at its own part.
 */
let server: FakeSubsonicServer;
beforeAll(async () => {
  server = await new FakeSubsonicServer({ user: 'alice', password: 'sesame' }).start();
});
afterAll(() => server.close());

/**
 * Steps are told apart by which property they have. An entry without seconds gets duration 0,
 * which stands for an unknown length.
 */
type Step =
  | { entry: string; key: number; seconds?: number }
  | { playing: boolean }
  /** Plays on in one-second ticks up to this position. */
  | { to: number }
  | { seek: number };

function harness(enabled = true) {
  const client = new SubsonicClient(new FetchHttpClient(), server.url, 'alice', 'sesame', new PasswordAuthServers());
  const entry = new Observable<MediaItem | null>(null);
  const state = new Observable<PlaybackState>(DEFAULT_PLAYBACK_STATE);
  const position = new Observable<PositionData>(NO_POSITION);
  const sent: string[] = [];
  const pending: Promise<void>[] = [];
  const stop = new Scrobbler({
    entry,
    playbackState: state,
    position,
    // Notes the call before passing it on, so sent holds the order of decisions whatever the
    // network does. The promises are kept so a test can wait for the requests to finish.
    target: () => ({
      scrobble: (id, submission) => {
        sent.push(`${id}:${submission}`);
        const request = client.scrobble(id, submission);
        pending.push(request);
        return request;
      },
    }),
    enabled: () => enabled,
    // No script here expects a log line, so one is thrown instead of being collected.
    log: (line) => {
      throw new Error(line);
    },
  }).start();
  let duration = 0;
  const run = (steps: Step[]) => {
    for (const step of steps) {
      if ('entry' in step) {
        duration = (step.seconds ?? 0) * 1000;
        const item = { id: step.entry, title: step.entry, artist: null, album: null, duration, artUri: null, playable: true, extras: {}, queueKey: step.key };
        entry.set(item);
        // A new entry starts at position 0. The entry is published first, so for a moment it
        // stands beside the old position.
        position.set({ position: 0, duration });
      } else if ('playing' in step) {
        state.set({ ...state.value, playing: step.playing });
      } else if ('seek' in step) {
        // A single jump with no ticks between, which is how skipped time differs from time
        // listened to.
        position.set({ position: step.seek * 1000, duration });
      } else {
        // Starts one second after the current position: from 0, a target of 3 publishes 1000, 2000
        // and 3000 ms. A target at or behind the current position publishes nothing.
        for (let ms = position.value.position + 1000; ms <= step.to * 1000; ms += 1000) position.set({ position: ms, duration });
      }
    }
  };
  return { run, sent, settled: () => Promise.all(pending), stop };
}

describe('Scrobbler', () => {
  // An entry ending in false is the now-playing report, true the counted play. A play counts at
  // half the length, at most 240 seconds: 200 s needs 100, 900 s needs 240, and an unknown length
  // needs 240. Only ticks while playing add up: the seeking case has 10 + 49 = 59 seconds and
  // stays below 100, and the paused case has 50. A new queue key, or a jump from the end to the
  // start, begins a new play.
  const cases: { name: string; steps: Step[]; sent: string[]; enabled?: boolean }[] = [
    { name: 'half of a short track submits it once', steps: [{ entry: 's', key: 1, seconds: 200 }, { playing: true }, { to: 99 }], sent: ['s:false'] },
    { name: 'at half exactly', steps: [{ entry: 's', key: 1, seconds: 200 }, { playing: true }, { to: 200 }], sent: ['s:false', 's:true'] },
    { name: 'a long track counts after four minutes', steps: [{ entry: 'l', key: 1, seconds: 900 }, { playing: true }, { to: 239 }], sent: ['l:false'] },
    { name: 'a long track at four minutes', steps: [{ entry: 'l', key: 1, seconds: 900 }, { playing: true }, { to: 240 }], sent: ['l:false', 'l:true'] },
    { name: 'an unknown length waits four minutes', steps: [{ entry: 'u', key: 1 }, { playing: true }, { to: 240 }], sent: ['u:false', 'u:true'] },
    { name: 'seeking ahead is not listening', steps: [{ entry: 's', key: 1, seconds: 200 }, { playing: true }, { to: 10 }, { seek: 150 }, { to: 199 }], sent: ['s:false'] },
    {
      name: 'paused time does not count, and now playing waits for playback',
      steps: [{ entry: 's', key: 1, seconds: 200 }, { to: 150 }, { playing: true }, { seek: 0 }, { to: 50 }, { playing: false }, { to: 150 }],
      sent: ['s:false'],
    },
    {
      name: 'the same song queued twice is two plays; a republished entry is not',
      steps: [{ entry: 's', key: 1, seconds: 200 }, { playing: true }, { to: 100 }, { entry: 's', key: 1, seconds: 200 }, { to: 150 }, { entry: 's', key: 2, seconds: 200 }, { to: 100 }],
      sent: ['s:false', 's:true', 's:false', 's:true'],
    },
    {
      name: 'a track that repeats counts each time it plays from its end back to its start',
      steps: [{ entry: 's', key: 1, seconds: 200 }, { playing: true }, { to: 200 }, { seek: 0 }, { to: 100 }],
      sent: ['s:false', 's:true', 's:false', 's:true'],
    },
    { name: 'switched off sends nothing', enabled: false, steps: [{ entry: 's', key: 1, seconds: 200 }, { playing: true }, { to: 200 }], sent: [] },
  ];

  it.each(cases)('$name', async ({ steps, sent, enabled }) => {
    // Remembers how many requests earlier cases left on the shared server, so the slice below
    // starts at this case's first one.
    const before = server.requests('scrobble').length;
    const h = harness(enabled);
    h.run(steps);
    h.stop();
    // Compared right after the script without waiting, so the Scrobbler must make its calls
    // synchronously as the observables change.
    expect(h.sent).toEqual(sent);
    await h.settled();
    const wire = server.requests('scrobble').slice(before).map((r) => `${r.url.searchParams.get('id')}:${r.url.searchParams.get('submission')}`);
    // Requests in flight together may reach the server in any order, so both lists are sorted; the
    // order itself was checked above.
    expect(wire.sort()).toEqual([...sent].sort());
  });

  it('a failed report is logged and playback goes on', async () => {
    const logs: string[] = [];
    const entry = new Observable<MediaItem | null>(null);
    const failing = new Scrobbler({
      entry,
      playbackState: new Observable<PlaybackState>({ ...DEFAULT_PLAYBACK_STATE, playing: true }),
      position: new Observable<PositionData>(NO_POSITION),
      target: () => ({ scrobble: () => Promise.reject(new Error('offline')) }),
      enabled: () => true,
      log: (line) => logs.push(line),
    });
    // Started before the entry is set, with playback already on, so setting the entry is what sets
    // off the report.
    failing.start();
    entry.set({ id: 'x', title: 'x', artist: null, album: null, duration: 1000, artUri: null, playable: true, extras: {}, queueKey: 1 });
    // The rejection is handled in a later microtask, so the log is polled rather than read at
    // once.
    await expect.poll(() => logs).toEqual(['Scrobble of x failed: offline']);
  });
});
