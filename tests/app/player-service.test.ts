/*
 * Runs PlayerService against fake players, a fake media session, a fake wake lock and preferences
 * in memory, and checks what it publishes and what it tells the players. Most tests start the
 * engine, give it a playlist, then queue, skip, pause or report positions, and compare the
 * handler's queue with the separate list of user-queued songs. Others act before the engine
 * exists, or hand one preference store to two services in turn to stand for a reload. The clock is
 * fake throughout, so position ticks, crossfades and delayed work happen only when a test advances
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlayerService } from '../../src/app/playback/player-service';
import { PLAYBACK_SESSION_KEY } from '../../src/app/playback/playback-session';
import type { Song } from '../../src/app/subsonic/song';
import { FakeAudioPlayer } from '../../src/platform/fakes/fake-audio-player';
import { FakeMediaSession } from '../../src/platform/fakes/fake-media-session';
import { FakeWakeLock } from '../../src/platform/fakes/fake-wake-lock';
import { MemoryPreferenceStore } from '../../src/platform/fakes/memory-preference-store';
import { coverUrl, song, streamUrl } from './playback-fixtures';
import { songOf } from '../support/songs';

/**
 * Gives back a service that has not been started, so a test chooses whether `init` or the first
 * song loads the engine. Passing the same `preferences` to a second call builds a new service over
 * what the first one stored.
 */
function serviceSetup(keepScreenAwake = false, preferences = new MemoryPreferenceStore()) {
  const players = [new FakeAudioPlayer('a'), new FakeAudioPlayer('b')] as const;
  const session = new FakeMediaSession();
  const wakeLock = new FakeWakeLock();
  // Started before the service is built, and not awaited because this function is synchronous.
  void preferences.setBool('keepScreenAwake', keepScreenAwake);
  const logs: string[] = [];
  const service = new PlayerService({
    output: async () => ({ createPlayer: (index) => players[index], mediaSession: session }),
    wakeLock,
    downloads: { findDownloadedFile: async () => null },
    preferences,
    logger: { log: (line) => logs.push(line) },
    print: () => {},
  });
  // Works only once the engine has loaded; before that `audioHandler` is null and this throws.
  const queueIds = () => service.audioHandler!.queue.value.map((entry) => entry.id);
  return { service, players, session, wakeLock, logs, queueIds };
}

/**
 * Each character becomes one song, so 'AB' is a list of two songs with the ids A and B.
 */
const songs = (ids: string) => [...ids].map((id) => song(id));
const ids = (list: readonly Song[]) => list.map((entry) => entry.id);
/**
 * Runs pending promise callbacks and timers already due without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PlayerService before init', () => {
  it('publishes the defaults at once, ignores what has nothing to act on, and starts with the first song queued or played', async () => {
    const { service, players, queueIds } = serviceSetup();
    const seen: unknown[] = [];
    // `watch` hands over the current value at once, so one entry is there before anything has
    // happened.
    service.positionDataStream.watch((value) => seen.push(value));
    expect(seen).toEqual([{ position: 0, duration: 0 }]);
    expect(service.playbackStateStream.value).toMatchObject({ playing: false, processingState: 'idle', updatePosition: 0 });
    expect(service.currentSongStream.value).toBeNull();
    expect(service.queueStream.value).toEqual([]);

    // With no engine there is nothing to resume or remove. Neither call may throw or load the
    // engine, which the null handler below confirms.
    await service.resume();
    service.removeEntry(1);
    // Index 5 is refused by the list check alone, before the engine is loaded for it.
    await expect(service.setPlaylist(songs('AB'), 5, streamUrl, coverUrl)).rejects.toThrow(/outside the list/);
    expect(service.audioHandler).toBeNull();
    expect(players[0].calls).toEqual([]);

    // Queued while the engine loads, then played: both arrive in that order.
    service.addToQueue(song('X'));
    // Index 1 makes B the first entry, the waiting X follows it, and A comes last by wrapping
    // around.
    await service.setPlaylist(songs('AB'), 1, streamUrl, coverUrl);
    await flush();
    expect(queueIds()).toEqual(['B', 'X', 'A']);
    expect(players[0].calls.at(-1)).toBe(`play ${streamUrl('B')}`);
  });

  it('a song queued before anything played streams from the server queued with it, and finds its downloaded copy', async () => {
    const { service } = serviceSetup();
    // No playlist has supplied the URL functions yet, so they come along with the song.
    service.addToQueue(song('X'), { getStreamUrl: streamUrl, getCoverArtUrl: coverUrl });
    service.addToEnd(song('Y'), { getStreamUrl: streamUrl, getCoverArtUrl: coverUrl });
    await flush();
    const extras = service.audioHandler!.queue.value.map((entry) => entry.extras);
    expect(extras.map((entry) => entry.url)).toEqual([streamUrl('X'), streamUrl('Y')]);
    // Both entries must carry a string here even though the download lookup in this setup answers
    // null.
    expect(extras.every((entry) => typeof entry.local_path === 'string')).toBe(true);
  });

  it('a player whose code cannot load plays nothing and says so; the next song tries again', async () => {
    const players = [new FakeAudioPlayer('a'), new FakeAudioPlayer('b')] as const;
    const printed: string[] = [];
    const output = vi.fn(async () => ({ createPlayer: (index: 0 | 1) => players[index], mediaSession: new FakeMediaSession() }));
    // Only the first call rejects; later calls fall through to the working function above.
    output.mockRejectedValueOnce(new Error('offline'));
    const service = new PlayerService({
      output,
      wakeLock: new FakeWakeLock(),
      downloads: { findDownloadedFile: async () => null },
      preferences: new MemoryPreferenceStore(),
      logger: { log: () => {} },
      print: (line) => printed.push(line),
    });
    // Resolves in spite of the failed load: the failure is printed, not thrown to the caller.
    await service.setPlaylist(songs('AB'), 0, streamUrl, coverUrl);
    expect(service.audioHandler).toBeNull();
    expect(printed).toContain('The player could not start: Exception: offline');
    // A failed load is not remembered, so this call asks `output` again and gets the players.
    await service.setPlaylist(songs('AB'), 1, streamUrl, coverUrl);
    expect(players[0].calls.at(-1)).toBe(`play ${streamUrl('B')}`);
  });

  it('a crossfade length set before init reaches the handler', async () => {
    const { service } = serviceSetup();
    // There is no handler yet to take the value, so the service has to hold it until `init`
    // creates one.
    await service.setCrossfadeDuration(7);
    await service.init();
    await flush();
    expect(service.audioHandler!.crossfadeSeconds).toBe(7);
  });
});

describe('PlayerService queue', () => {
  it('setPlaylist: tapped song, then the user-queued songs, then the rest wrapping around', async () => {
    const { service, players, queueIds } = serviceSetup();
    await service.init();
    service.addToQueue(song('X'));
    service.addToQueue(song('Y'));
    expect(queueIds()).toEqual(['X', 'Y']);
    // Without a playlist or URL functions given, the entry has no stream address yet and holds an
    // empty one.
    expect(service.audioHandler!.queue.value[0]!.extras.url).toBe('');

    // Passes the two URL functions as one object, the other accepted form. Index 2 puts C first,
    // then X and Y in the order they already had, then D and E, and wraps to A and B.
    await service.setPlaylist(songs('ABCDE'), 2, { getStreamUrl: streamUrl, getCoverArtUrl: coverUrl });
    expect(queueIds()).toEqual(['C', 'X', 'Y', 'D', 'E', 'A', 'B']);
    // Once taken into the new list the queued songs lose their mark, so they count as ordinary
    // entries and the user queue is empty.
    expect(service.audioHandler!.queue.value.some((entry) => 'user_queued' in entry.extras)).toBe(false);
    expect(service.queueStream.value).toEqual([]);
    expect(players[0].source).toBe(streamUrl('C'));
    expect(service.currentSongStream.value?.id).toBe('C');
  });

  it('index 0 of a one-song list keeps the earlier user-queued songs after it', async () => {
    const { service, queueIds } = serviceSetup();
    await service.init();
    service.addToQueue(song('X'));
    // The list has nothing left after its only song, so X alone follows.
    await service.setPlaylist(songs('A'), 0, streamUrl, coverUrl);
    expect(queueIds()).toEqual(['A', 'X']);
  });

  it('an index outside the list is refused before the queue is touched', async () => {
    const { service, queueIds } = serviceSetup();
    await service.init();
    service.addToQueue(song('X'));
    // 2 is the first index past the end of a two-song list. X has to survive the refusal.
    await expect(service.setPlaylist(songs('AB'), 2, streamUrl, coverUrl)).rejects.toThrow();
    expect(queueIds()).toEqual(['X']);
  });

  it('queuing X then Y while A plays gives A Y X; the user queue lists Y then X', async () => {
    const { service, queueIds } = serviceSetup();
    await service.init();
    await service.setPlaylist(songs('AB'), 0, streamUrl, coverUrl);
    // Each queued song goes directly behind the current one: X gives A X B, then Y gives A Y X B.
    service.addToQueue(song('X'));
    service.addToQueue(song('Y'));
    expect(queueIds()).toEqual(['A', 'Y', 'X', 'B']);
    expect(ids(service.queueStream.value)).toEqual(['Y', 'X']);
    // Queued without URL functions of its own, so Y uses those from the playlist.
    expect(service.audioHandler!.queue.value[1]!.extras.url).toBe(streamUrl('Y'));
  });

  // The position counts within the user queue, not the whole queue: with Y and X queued, 1 means
  // X, although X sits at 2 in the full list. Positions 5 and -1 lie outside and change nothing.
  it.each([
    // [queued while A plays, position to remove, queue afterwards, user queue afterwards]
    ['XY', 5, ['A', 'Y', 'X', 'B'], ['Y', 'X']],
    ['XY', -1, ['A', 'Y', 'X', 'B'], ['Y', 'X']],
    ['XY', 1, ['A', 'Y', 'B'], ['Y']],
    // The playing song queued again: the queued entry goes, not the playing one with the same id. The ids alone
    // read A B either way; the entry left must be the playing one, no longer in the user queue.
    ['A', 0, ['A', 'B'], []],
  ] as const)('queued %s, removeFromQueue(%d)', async (queued, position, expected, userQueue) => {
    const { service, queueIds } = serviceSetup();
    await service.init();
    await service.setPlaylist(songs('AB'), 0, streamUrl, coverUrl);
    // Kept as an object because ids cannot tell the playing A from a queued A; the identity check
    // at the end can.
    const playing = service.audioHandler!.queue.value[0];
    for (const id of queued) service.addToQueue(song(id));
    service.removeFromQueue(position);
    expect(queueIds()).toEqual(expected);
    expect(ids(service.queueStream.value)).toEqual(userQueue);
    expect(service.audioHandler!.queue.value[0]).toBe(playing);
  });

  it('clearQueue removes exactly the user-queued entries', async () => {
    const { service, queueIds } = serviceSetup();
    await service.init();
    await service.setPlaylist(songs('AB'), 0, streamUrl, coverUrl);
    // Has the same id as the playing song, so clearing by id would take the playing entry as well.
    service.addToQueue(song('A'));
    service.addToQueue(song('X'));
    service.clearQueue();
    expect(queueIds()).toEqual(['A', 'B']);
    expect(service.queueStream.value).toEqual([]);
  });

  it('play(url, song) plays one reduced item alone', async () => {
    const { service, players, queueIds } = serviceSetup();
    await service.init();
    // The song has no id, artist, album or duration. The id and artist get fixed words, while
    // album and duration stay null. The address is used as given instead of being built from an
    // id.
    await service.play('http://music.test/one.flac', songOf({ title: 'One' }));
    expect(queueIds()).toEqual(['unknown']);
    expect(service.audioHandler!.mediaItem.value).toMatchObject({ title: 'One', artist: 'Unknown', album: null, duration: null });
    expect(players[0].source).toBe('http://music.test/one.flac');
  });
});

describe('PlayerService observable values', () => {
  it('position ticks on its own value; the playback state changes only with what it shows', async () => {
    const { service, players } = serviceSetup();
    await service.init();
    await service.setPlaylist(songs('AB'), 0, streamUrl, coverUrl);
    // Positions are in milliseconds, so the song's 200 seconds show up as a duration of 200000.
    players[0].emitPosition(5_000);
    const state = service.playbackStateStream.value;
    expect(service.positionDataStream.value).toEqual({ position: 5_000, duration: 200_000 });

    // No player event comes in this time; the position is carried on from the last report, 5000 +
    // 200 = 5200.
    await vi.advanceTimersByTimeAsync(200);
    expect(service.positionDataStream.value).toEqual({ position: 5_200, duration: 200_000 });
    players[0].emitPosition(5_500);
    // The same object, not merely an equal one: neither the tick nor the report published a new
    // state.
    expect(service.playbackStateStream.value).toBe(state);

    await service.pause();
    // Pausing does change what the state shows, so a new one is published, and it takes the latest
    // position with it.
    expect(service.playbackStateStream.value).toMatchObject({ playing: false, updatePosition: 5_500 });
    // A whole second while paused must add nothing to the position.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(service.positionDataStream.value.position).toBe(5_500);
  });

  it('the media session shows the current item and its controls command the handler', async () => {
    const { service, players, session } = serviceSetup();
    await service.init();
    expect(session.config).toMatchObject({ notificationChannelId: 'com.subsonic.tavrin.channel.audio', fastForwardIntervalMs: 10_000 });
    await service.setPlaylist(songs('AB'), 0, streamUrl, coverUrl);
    // The artwork address is built from the song's cover id, al-A, not from its own id.
    expect(session.metadata).toEqual({ title: 'Title A', artist: 'Artist', album: 'Album', artworkUrl: coverUrl('al-A') });
    expect(session.playbackState).toBe('playing');

    players[0].emitPosition(30_000);
    // Moves by the configured interval: 30000 + 10000 = 40000.
    session.actions!.seekForward(null);
    await flush();
    expect(players[0].calls.at(-1)).toBe('seek 40000');
    session.actions!.next();
    await flush();
    expect(service.currentSongStream.value?.id).toBe('B');
  });
});

describe('PlayerService wake lock', () => {
  it('held while playing with the setting on, each change logged once', async () => {
    const { service, players, wakeLock, logs } = serviceSetup(true);
    await service.init();
    await service.setPlaylist(songs('AB'), 0, streamUrl, coverUrl);
    await flush();
    // Two reports while the lock is already wanted must not give a second log line.
    players[0].emitPosition(1_000);
    players[0].emitPosition(2_000);
    await flush();
    expect(wakeLock.on).toBe(true);
    await service.pause();
    await flush();
    expect(wakeLock.on).toBe(false);
    expect(logs.filter((line) => line.startsWith('Wakelock'))).toEqual(['Wakelock enabled.', 'Wakelock disabled.']);
  });

  it('a refusal is logged once and the flag stays', async () => {
    const { service, players, wakeLock, logs } = serviceSetup(true);
    // Set before playback starts, so the first request already fails. The position report that
    // follows must not log the refusal again.
    wakeLock.failWith = new Error('not allowed');
    await service.init();
    await service.setPlaylist(songs('AB'), 0, streamUrl, coverUrl);
    players[0].emitPosition(1_000);
    await flush();
    expect(service.wakeLockEnabled).toBe(false);
    expect(logs.filter((line) => line.startsWith('Wakelock'))).toEqual(['Wakelock error: Exception: not allowed']);
  });

  it('nothing is requested with the setting off', async () => {
    const { service, wakeLock } = serviceSetup(false);
    await service.init();
    await service.setPlaylist(songs('AB'), 0, streamUrl, coverUrl);
    await flush();
    // Not even a release is asked for, as the lock was never on.
    expect(wakeLock.requests).toEqual([]);
  });
});

describe('PlayerService queue walks', () => {
  // Steps: "tap i" plays the list from entry i, "queue X" queues song X, "remove i" removes the user-queued song at
  // i, "next"/"previous" skip, "end" lets the active player finish its track, "fade" crossfades into the next one.
  it.each([
    ['the playing song queued again plays twice, then the list goes on', 'ABC', 'tap 0, queue A, next, next, next, next', 'A A A B C C'],
    ['queued songs play once each, through completions', 'ABC', 'tap 0, queue A, end, end, end, end', 'A A A B C C'],
    ['the playing song queued again crossfades into itself once', 'ABC', 'tap 0, queue A, fade, fade, fade', 'A A A B C'],
    ['tap A, queue B, tap C: each entry once, then the end', 'ABCD', 'tap 0, queue B, tap 2, next, next, next, next, next', 'A A C B D A B B'],
    ['previous from the second of two entries of a song goes to the first', 'AB', 'tap 0, queue A, next, previous, next, next', 'A A A A A B'],
    ['removing the playing queued song: next goes on after it', 'AB', 'tap 0, queue X, next, remove 0, next', 'A A X X B'],
    ['removing the playing queued song: previous goes back before it', 'AB', 'tap 0, queue X, next, remove 0, previous', 'A A X X A'],
    ['queuing after removing the playing song puts the new one next', 'AB', 'tap 0, queue X, next, remove 0, queue Y, next, next', 'A A X X X Y B'],
    ['clearing the queue while a queued song plays', 'ABC', 'tap 0, queue X, queue Y, next, clear, next', 'A A A Y Y B'],
  ])('%s', async (_name, list, steps, expected) => {
    const { service, players } = serviceSetup();
    await service.init();
    // Valid for the whole walk, since the engine has already been loaded by `init`.
    const handler = service.audioHandler!;
    // Gets one id after every step, including steps that leave the song alone. In the first row,
    // tap and queue both give A, the first next reaches the queued A, then come B and C, and the
    // last next has nowhere to go and stays on C: A A A B C C.
    const current: unknown[] = [];
    for (const step of steps.split(', ')) {
      const [verb, arg = ''] = step.split(' ');
      // Looked up again for each step, because a crossfade hands playback over to the other
      // player.
      const active = players[handler.activeIndex];
      if (verb === 'tap') await service.setPlaylist(songs(list), Number(arg), streamUrl, coverUrl);
      else if (verb === 'queue') service.addToQueue(song(arg));
      else if (verb === 'remove') service.removeFromQueue(Number(arg));
      else if (verb === 'clear') service.clearQueue();
      else if (verb === 'next') await service.playNext();
      else if (verb === 'previous') await service.playPrevious();
      else if (verb === 'end') active.complete();
      else if (verb === 'fade') {
        // Puts the track 3 seconds before its 200-second end. The 3200 ms that follow carry the
        // crossfade past that end, so the next entry is current when the step is recorded.
        active.emitPosition(197_000);
        await vi.advanceTimersByTimeAsync(3_200);
      }
      // Completions and skips go on in promise callbacks, so the current song is read only after
      // these have run.
      await flush();
      // Removing or clearing the entry that is playing does not stop it: its id is recorded again
      // for that step, and the next skip starts from the place it had.
      current.push(service.currentSongStream.value?.id);
    }
    expect(current.join(' ')).toBe(expected);
    // The queue view and the state agree with the walk: the published queue index is the current entry's own.
    const index = handler.playbackState.value.queueIndex;
    // Comparing ids is enough to catch an index that has slipped by one where the neighbours
    // differ. A negative index points at no entry, so there is nothing to compare.
    if (index >= 0) expect(handler.queue.value[index]!.id).toBe(current.at(-1));
  });
});

describe('PlayerService playback failures', () => {
  it('a track that cannot start is reported, not thrown, and the next one plays', async () => {
    const { service, players, logs } = serviceSetup();
    await service.init();
    const errors: unknown[] = [];
    service.playbackErrorStream.subscribe((error) => errors.push(error));
    // Affects a single play call, so A fails and B can start on the same player.
    players[0].failNextPlay = Object.assign(new Error('NotSupportedError: no supported sources'), { kind: 'unsupported' });

    // The call resolves because failing to start a track is reported through the error stream and
    // the log instead.
    await expect(service.setPlaylist(songs('AB'), 0, streamUrl, coverUrl)).resolves.toBeUndefined();
    // Exactly one error, naming the item that failed rather than the one that plays now.
    expect(errors).toEqual([expect.objectContaining({ kind: 'unsupported', item: expect.objectContaining({ id: 'A' }) })]);
    expect(logs).toContain('Could not play "Title A": Exception: NotSupportedError: no supported sources');
    expect(service.currentSongStream.value?.id).toBe('B');
    expect(players[0].source).toBe(streamUrl('B'));
  });
});

describe('PlayerService across a reload', () => {
  it('keeps the queue, the current entry and its position, and puts them back paused, to resume there', async () => {
    // Shared by both services, this store is all that passes from the first run to the second.
    const preferences = new MemoryPreferenceStore();
    const before = serviceSetup(false, preferences);
    await before.service.init();
    // A field the app does not read, and a star set in this run, are kept with the server's record.
    await before.service.setPlaylist([song('A', 200, { bitRate: 1411 }), song('B'), song('C')], 0, streamUrl, coverUrl);
    // Goes in right behind the playing A, so the queue is A A B C with two entries that share an
    // id.
    before.service.addToQueue(song('A'));
    before.service.markStarred('B', true);
    // Moves to the second A, at index 1. The id alone could not say which of the two was current,
    // so the place must be stored as well.
    await before.service.playNext();
    before.players[0].emitPosition(42_000);
    await before.service.pause();
    // Gives work waiting on a timer of up to 2 seconds the chance to run before the service is
    // disposed.
    await vi.advanceTimersByTimeAsync(2_000);
    before.service.dispose();

    // The engine loads for the queue kept: nothing else has started it. The kept queue is read once.
    const after = serviceSetup(false, preferences);
    // Still calls through to the real method and only records the keys. It starts after the second
    // service is built, so just the reads from then on are counted.
    const reads = vi.spyOn(preferences, 'getString');
    expect(await after.service.restoreSession({ getStreamUrl: streamUrl, getCoverArtUrl: coverUrl })).toBe(true);
    // Filtered by key, so reads of other settings do not matter.
    expect(reads.mock.calls.filter(([key]) => key === PLAYBACK_SESSION_KEY)).toHaveLength(1);
    expect(after.queueIds()).toEqual(['A', 'A', 'B', 'C']);
    expect(ids(after.service.queueStream.value)).toEqual(['A']);
    // The second entry of A was playing, not the first.
    expect(after.service.audioHandler!.currentPosition()).toEqual({ index: 1, present: true });
    // The kept position is published although no player has loaded anything yet; the empty call
    // list below shows that.
    expect(after.service.positionDataStream.value).toEqual({ position: 42_000, duration: 200_000 });
    expect(after.service.playbackStateStream.value.playing).toBe(false);
    expect(after.players[0].calls).toEqual([]);

    // Only now does a player get the track. The seek has to come after the play call, as the
    // position applies to the source just started.
    await after.service.resume();
    expect(after.players[0].takeCalls().slice(-2)).toEqual([`play ${streamUrl('A')}`, 'seek 42000']);
    // Continues from index 1, so B follows. Starting from the first A would give A again.
    await after.service.playNext();
    expect(after.service.currentSongStream.value?.id).toBe('B');
    expect(after.service.currentSongStream.value?.starred).toEqual(expect.any(String));
    // The entries keep the order A A B C. Index 0 is the A from the playlist, which carries the
    // extra `bitRate`, and index 2 is B with its star.
    const records = after.service.playOrderStream.value.entries.map((entry) => entry.extras.original_song?.record);
    expect(records[0]).toEqual({ ...song('A').record, bitRate: 1411 });
    expect(records[2]).toEqual({ ...song('B').record, starred: expect.any(String) });
  });

  // The damaged value is valid JSON but its only entry has an empty song. In the last row, index 0
  // already lies outside because the list is empty.
  it.each([
    ['nothing kept', null],
    ['a damaged value', '{"entries": [{"song": {}}], "index": 0, "positionMs": 0}'],
    ['an index outside the queue', '{"entries": [], "index": 0, "positionMs": 0}'],
  ])('%s: nothing is put back, and the engine does not load for it', async (_case, stored) => {
    const preferences = new MemoryPreferenceStore();
    // For null the key is left unset, which differs from storing an empty text.
    if (stored !== null) await preferences.setString('playbackSession', stored);
    const { service } = serviceSetup(false, preferences);
    expect(await service.restoreSession({ getStreamUrl: streamUrl, getCoverArtUrl: coverUrl })).toBe(false);
    // Deciding that there is nothing to restore needs only the preferences, so the engine stays
    // unloaded.
    expect(service.audioHandler).toBeNull();
  });

  it('a song started before the kept queue is read stays', async () => {
    const preferences = new MemoryPreferenceStore();
    const before = serviceSetup(false, preferences);
    await before.service.init();
    await before.service.setPlaylist(songs('AB'), 0, streamUrl, coverUrl);
    // The first service is not disposed in this test, so these 2 seconds are the time it has to
    // store A and B.
    await vi.advanceTimersByTimeAsync(2_000);

    const after = serviceSetup(false, preferences);
    await after.service.init();
    // Playback is under way before the restore is asked for, so what the user started takes
    // precedence over the stored queue.
    await after.service.setPlaylist(songs('XY'), 1, streamUrl, coverUrl);
    expect(await after.service.restoreSession({ getStreamUrl: streamUrl, getCoverArtUrl: coverUrl })).toBe(false);
    // Index 1 of X Y wraps around to Y X; none of the stored A and B is mixed in.
    expect(after.queueIds()).toEqual(['Y', 'X']);
  });
});
