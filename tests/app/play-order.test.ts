/*
 * Checks the play order at three levels: the pure functions that choose or rearrange entries, the
 * audio handler that applies them to two fake players, and the whole player service with its
 * stored settings. Entries are identified by their queue key, not by song id, because a song may
 * stand in the queue more than once. The handler and service tests run on fake time, so playback
 * work moves on only when a test flushes or advances the clock. Handing one preference store to
 * two services in turn imitates a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  entryAfter,
  moveEntry,
  nextRepeatMode,
  previousStep,
  repeatModeFrom,
  restoreOrder,
  shuffleFrom,
  type Advance,
  type RepeatMode,
} from '../../src/app/playback/play-order';
import type { MediaItem } from '../../src/app/playback/media-item';
import type { QueueCursor } from '../../src/app/playback/queue-cursor';
import { PlayerService } from '../../src/app/playback/player-service';
import { FakeAudioPlayer } from '../../src/platform/fakes/fake-audio-player';
import { FakeMediaSession } from '../../src/platform/fakes/fake-media-session';
import { FakeWakeLock } from '../../src/platform/fakes/fake-wake-lock';
import { MemoryPreferenceStore } from '../../src/platform/fakes/memory-preference-store';
import { coverUrl, handlerSetup, queueOf, song, streamUrl } from './playback-fixtures';

/**
 * A cursor on an entry that is still in the queue.
 */
const at = (index: number): QueueCursor => ({ index, present: true });
/**
 * A cursor whose entry was removed. The index is the place it had, now taken by the entry that
 * followed or, when it was the last, just past the end.
 */
const gap = (index: number): QueueCursor => ({ index, present: false });

describe('what plays after the current entry', () => {
  // 'ended' is the track running out and 'next' the listener's button; they differ only under
  // repeat one, where the button moves on and wraps at the end as under repeat all. For example,
  // entry 2 of 3 gives 0 on 'next' but would repeat on 'ended'. A cursor at -1 or an empty queue
  // gives -1 in every mode.
  it.each([
    // [cursor, queue length, repeat, why, expected position (-1: nothing)]
    [at(0), 3, 'off', 'ended', 1],
    [at(2), 3, 'off', 'ended', -1],
    [at(2), 3, 'off', 'next', -1],
    [at(2), 3, 'all', 'ended', 0],
    [at(2), 3, 'all', 'next', 0],
    [at(1), 3, 'one', 'ended', 1],
    [at(1), 3, 'one', 'next', 2],
    [at(2), 3, 'one', 'next', 0],
    // The current entry was removed: the one that took its place follows, even when repeating one.
    [gap(1), 2, 'one', 'ended', 1],
    [gap(2), 2, 'off', 'ended', -1],
    [gap(2), 2, 'all', 'ended', 0],
    [{ index: -1, present: false }, 3, 'all', 'ended', -1],
    [at(0), 0, 'all', 'ended', -1],
  ] as [QueueCursor, number, RepeatMode, Advance, number][])('%o of %d, repeat %s, %s: %d', (cursor, length, repeat, advance, expected) => {
    expect(entryAfter(cursor, length, repeat, advance)).toBe(expected);
  });
});

describe('Previous', () => {
  // Restart needs more than 3000 ms, so exactly 3000 already goes back. At the first entry only
  // repeat all wraps to the last one, and not when that is the same entry. -1 means there is
  // nothing to go back to.
  it.each([
    // [cursor, queue length, position ms, repeat, expected]
    [at(1), 3, 3_001, 'off', 'restart'],
    [at(0), 3, 10_000, 'off', 'restart'],
    [at(1), 3, 3_000, 'off', 0],
    [at(1), 3, 0, 'one', 0],
    [at(0), 3, 2_000, 'off', -1],
    [at(0), 3, 2_000, 'one', -1],
    [at(0), 3, 2_000, 'all', 2],
    [at(0), 1, 2_000, 'all', -1],
    [gap(1), 2, 0, 'off', 0],
  ] as [QueueCursor, number, number, RepeatMode, number | 'restart'][])('%o of %d at %d ms, repeat %s: %s', (cursor, length, position, repeat, expected) => {
    expect(previousStep(cursor, length, position, repeat)).toBe(expected);
  });
});

describe('order helpers', () => {
  // The target counts after the entry has been taken out: moving A from 0 to 2 leaves BCD and
  // inserts at 2, giving BCAD. A target past the end means the end, and a source that does not
  // exist leaves the list as it was.
  it.each([
    [0, 2, 'BCAD'],
    [3, 0, 'DABC'],
    [1, 1, 'ABCD'],
    [0, 9, 'BCDA'],
    [7, 0, 'ABCD'],
  ])('moveEntry %d to %d', (from, to, expected) => {
    expect(moveEntry([...'ABCD'], from, to).join('')).toBe(expected);
  });

  it('shuffleFrom leaves the entries before its start and keeps every entry once', () => {
    let seed = 7;
    // A small seeded generator with results between 0 and 1, so the shuffle is the same at each
    // run. The last check needs that: a truly random shuffle of the six moving letters would now
    // and then return them in their old order.
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    const shuffled = shuffleFrom([...'ABCDEFGH'], 2, random);
    expect(shuffled.slice(0, 2).join('')).toBe('AB');
    expect([...shuffled].sort().join('')).toBe('ABCDEFGH');
    expect(shuffled.join('')).not.toBe('ABCDEFGH');
  });

  // The key is separate from the id, as in a real queue, and it is what `restoreOrder` matches
  // against the remembered order.
  const entry = (id: string, key: number): MediaItem => ({ ...(queueItem(id)), queueKey: key });
  const queueItem = (id: string): MediaItem => ({ id, title: id, artist: null, album: null, duration: 0, artUri: null, playable: true, extras: {} });

  // Entries whose key is in the remembered order go back to it, and keys without an entry are
  // skipped. Entries with unknown keys were added later and are placed by their neighbour in the
  // shuffled queue.
  it.each([
    // [shuffled queue as id:key, order before shuffling (keys), expected ids]
    ['C:3 A:1 D:4 B:2', [1, 2, 3, 4], 'ABCD'],
    // X came while shuffled, behind D: it stays behind D. B was removed.
    ['C:3 D:4 X:9 A:1', [1, 2, 3, 4], 'ACDX'],
    // Y stood first of all: it stays first; X stood last (added to the end): it stays last.
    ['Y:8 C:3 A:1', [1, 3], 'YAC'],
    ['C:3 A:1 X:9', [1, 3], 'ACX'],
  ])('restoreOrder %s', (queue, order, expected) => {
    const entries = queue.split(' ').map((text) => {
      const [id, key] = text.split(':');
      return entry(id!, Number(key));
    });
    expect(restoreOrder(entries, order).map((item) => item.id).join('')).toBe(expected);
  });

  it('the repeat button cycles off, all, one; stored texts that are no mode read as off', () => {
    expect([nextRepeatMode('off'), nextRepeatMode('all'), nextRepeatMode('one')]).toEqual(['all', 'one', 'off']);
    expect([repeatModeFrom('one'), repeatModeFrom('sometimes'), repeatModeFrom(null)]).toEqual(['one', 'off', 'off']);
  });
});

// Registered at file level, so fake timers also surround the tests of the pure functions above,
// which do not use time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});
/**
 * Moves no time forward but runs what is due now and lets pending promises go on. It is needed
 * after events such as `complete()`, which give the test nothing to await.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('the handler with repeat and the three-second Previous', () => {
  // The last row is the only one that falls silent: without repeat the end of C leaves C current
  // and the player without a source.
  it.each([
    // [repeat, current, what happens, expected current, expected source on the active player (null: silent)]
    ['one', 'B', 'end', 'B', streamUrl('B')],
    ['one', 'B', 'next', 'C', streamUrl('C')],
    ['all', 'C', 'end', 'A', streamUrl('A')],
    ['all', 'C', 'next', 'A', streamUrl('A')],
    ['off', 'C', 'end', 'C', null],
  ] as const)('repeat %s at %s, %s: %s plays', async (repeat, start, event, expected, source) => {
    const { handler, players } = handlerSetup();
    const items = queueOf(handler, ['A', 'B', 'C']);
    handler.repeatMode = repeat;
    await handler.skipToQueueItem(items.findIndex((item) => item.id === start));
    players[0].takeCalls();
    if (event === 'end') players[0].complete();
    else await handler.skipToNext();
    await flush();
    expect(handler.mediaItem.value?.id).toBe(expected);
    expect(players[0].source).toBe(source);
  });

  it('more than three seconds in, Previous starts the track again and it plays on; paused, it waits at 0', async () => {
    const { handler, players } = handlerSetup();
    queueOf(handler, ['A', 'B']);
    await handler.skipToQueueItem(1);
    // 3500 ms is past the three-second limit, so the next Previous restarts B instead of going to
    // A.
    players[0].emitPosition(3_500);
    players[0].takeCalls();
    await handler.skipToPrevious();
    // A single seek and no new play call: the running track is rewound, not loaded again.
    expect(players[0].takeCalls()).toEqual(['seek 0']);
    expect(handler.mediaItem.value?.id).toBe('B');
    expect(handler.playbackState.value).toMatchObject({ playing: true, updatePosition: 0 });

    players[0].emitPosition(60_000);
    await handler.pause();
    await handler.skipToPrevious();
    expect(handler.mediaItem.value?.id).toBe('B');
    expect(handler.playbackState.value).toMatchObject({ playing: false, processingState: 'ready', updatePosition: 0 });
    players[0].takeCalls();
    await handler.play();
    // After a rewind while paused, resuming starts the source again and then seeks to 0, so the
    // old position of 60 seconds must not come back.
    expect(players[0].takeCalls()).toEqual([`play ${streamUrl('B')}`, 'seek 0']);

    // Within three seconds it is the Part's Previous: the entry before.
    players[0].emitPosition(1_000);
    await handler.skipToPrevious();
    expect(handler.mediaItem.value?.id).toBe('A');
  });

  it.each([
    // [repeat, the entry playing, what waits loaded ahead at crossfade 0]
    ['one', 1, 'B'],
    ['all', 2, 'A'],
    ['off', 2, null],
  ] as const)('gapless with repeat %s at entry %d: %s waits loaded, and the end starts it there', async (repeat, index, expected) => {
    const { handler, players } = handlerSetup();
    // With no crossfade the following entry is loaded ahead on the other player, so that it can
    // start as soon as the current one ends.
    await handler.customAction({ name: 'setCrossfadeDuration', duration: 0 });
    queueOf(handler, ['A', 'B', 'C']);
    await handler.skipToQueueItem(index);
    // Set after the track has started, so whatever was chosen for loading ahead under the old mode
    // must be replaced. At entry 1 that would be C, while repeat one needs B again.
    handler.repeatMode = repeat;
    await flush();
    expect(handler.preloaded?.entry.id ?? null).toBe(expected);
    if (expected === null) return;
    // Picked before the track ends, because the handover to the other player changes which one is
    // active.
    const idle = players[handler.activeIndex === 0 ? 1 : 0];
    players[handler.activeIndex].complete();
    await flush();
    expect(handler.mediaItem.value?.id).toBe(expected);
    expect(idle.source).toBe(streamUrl(expected));
  });

  it('repeat all crossfades from the last entry into the first; repeat one lets the track end and start again', async () => {
    const { handler, players } = handlerSetup();
    queueOf(handler, ['A', 'B']);
    await handler.customAction({ name: 'setCrossfadeDuration', duration: 3 });
    handler.repeatMode = 'all';
    await handler.skipToQueueItem(1);
    // The position at which the three-second crossfade is expected to begin. At the last entry it
    // blends into A, since repeat all is on.
    players[0].emitPosition(197_000);
    await flush();
    expect(handler.crossfading).toBe(true);
    expect(handler.mediaItem.value?.id).toBe('A');
    // Slightly longer than the crossfade, so it is over before the mode changes.
    await vi.advanceTimersByTimeAsync(3_200);

    handler.repeatMode = 'one';
    // Read again here, because the crossfade has swapped the roles of the players.
    const active = players[handler.activeIndex];
    active.emitPosition(197_000);
    await flush();
    // The same position started a crossfade under repeat all. Under repeat one the track plays to
    // its end and starts again on the same player.
    expect(handler.crossfading).toBe(false);
    active.complete();
    await flush();
    expect(handler.mediaItem.value?.id).toBe('A');
    expect(active.source).toBe(streamUrl('A'));
  });
});

/**
 * Pass the store of an earlier setup to imitate a restart; left out, the service starts with empty
 * settings.
 */
function serviceSetup(preferences = new MemoryPreferenceStore()) {
  const players = [new FakeAudioPlayer('a'), new FakeAudioPlayer('b')] as const;
  const service = new PlayerService({
    // Players are created outside and handed out by index, so a test can raise their events and
    // read their volume and calls.
    output: async () => ({ createPlayer: (index) => players[index], mediaSession: new FakeMediaSession() }),
    wakeLock: new FakeWakeLock(),
    downloads: { findDownloadedFile: async () => null },
    preferences,
    logger: { log: () => {} },
    print: () => {},
    // Each swap takes the first entry of what is left: B C D E becomes C D E B.
    random: () => 0,
  });
  const order = () => {
    const { entries, cursor } = service.playOrderStream.value;
    // No entry is bracketed when the current one has been removed, so such a state cannot pass for
    // a normal one in the comparison.
    return entries.map((entry, i) => (i === cursor.index && cursor.present ? `[${entry.id}]` : entry.id)).join(' ');
  };
  return { service, players, preferences, order };
}

describe('the play order: reorder, remove, clear upcoming, jump, add to end, shuffle', () => {
  // Steps: "tap i" plays the list from entry i; "move i j" drags the entry at i of the play order to j; "remove i";
  // "clear upcoming"; "jump i" plays entry i; "queue X" is Play next, "end X" Add to end; "shuffle on|off";
  // "next"; "finish" lets the track end by itself. Expected: the play order afterwards, the current entry in [].
  it.each([
    ['moving entries around the playing one keeps it playing; Next plays what now stands after it', 'ABCD', 'tap 0, move 3 0, move 2 3, next', 'D A [C] B'],
    ['moving the playing entry itself keeps it current', 'ABCD', 'tap 0, move 0 2', 'B C [A] D'],
    ['after a move Next plays the entry now behind the current one', 'ABCD', 'tap 0, move 3 1, next', 'A [D] B C'],
    ['a dragged entry plays when the current track ends', 'ABCD', 'tap 0, move 2 1, finish', 'A [C] B D'],
    ['remove an upcoming entry', 'ABC', 'tap 0, remove 1, next', 'A [C]'],
    ['clear upcoming keeps what played and what plays', 'ABCD', 'tap 0, next, clear upcoming', 'A [B]'],
    ['jump plays any entry, earlier ones count as played', 'ABCD', 'tap 0, jump 2, next', 'A B C [D]'],
    ['Play next goes right after the current entry, Add to end behind all', 'ABC', 'tap 0, end X, queue Y', '[A] Y B C X'],
    ['shuffle reorders only the upcoming entries', 'ABCDE', 'tap 0, next, shuffle on', 'A [B] D E C'],
    ['shuffle off restores the order, new entries behind the one they followed', 'ABCDE', 'tap 0, shuffle on, next, end X, shuffle off', 'A B [C] D E X'],
    ['shuffle keeps the songs queued to play next in front', 'ABCD', 'tap 0, queue X, shuffle on', '[A] X C D B'],
    ['a list started while shuffled plays the tapped song first', 'ABCDE', 'shuffle on, tap 2', '[C] E A B D'],
  ])('%s', async (_name, list, steps, expected) => {
    const { service, players, order } = serviceSetup();
    await service.init();
    const handler = service.audioHandler!;
    // Looks the key up in the order as it is at this step. Positions shift with each move or
    // removal, while the service's methods expect the key, which stays with its entry.
    const keyAt = (i: number) => service.playOrderStream.value.entries[i]!.queueKey!;
    for (const step of steps.split(', ')) {
      // Missing arguments become empty texts; "clear upcoming" uses just its first word.
      const [verb, a = '', b = ''] = step.split(' ');
      if (verb === 'tap') await service.setPlaylist([...list].map((id) => song(id)), Number(a), streamUrl, coverUrl);
      else if (verb === 'move') service.moveEntry(keyAt(Number(a)), Number(b));
      else if (verb === 'remove') service.removeEntry(keyAt(Number(a)));
      else if (verb === 'clear') service.clearUpcoming();
      else if (verb === 'jump') await service.playEntry(keyAt(Number(a)));
      else if (verb === 'queue') service.addToQueue(song(a));
      else if (verb === 'end') service.addToEnd(song(a));
      else if (verb === 'shuffle') await service.setShuffle(a === 'on');
      else if (verb === 'next') await service.playNext();
      else if (verb === 'finish') players[handler.activeIndex].complete();
      // Each step must have settled before the next one turns a position into a key; "finish" in
      // particular cannot be awaited.
      await flush();
    }
    // In the row that ends with shuffle off, the order goes from [A] C D E B through A [C] D E B X
    // to A B [C] D E X. X followed B there but stood last, so it stays last.
    expect(order()).toBe(expected);
  });

  it('shuffle, repeat and volume are stored at once and come back at the next start', async () => {
    const preferences = new MemoryPreferenceStore();
    const before = serviceSetup(preferences);
    await before.service.init();
    await before.service.setShuffle(true);
    await before.service.setRepeatMode('one');
    await before.service.setVolume(0.4);
    expect(before.players[0].volume).toBeCloseTo(0.4);

    // The second service starts with no fake time passed and the first not disposed, so a setting
    // written with a delay would be missing here.
    const after = serviceSetup(preferences);
    await after.service.init();
    expect(after.service.shuffleStream.value).toBe(true);
    expect(after.service.repeatModeStream.value).toBe('one');
    expect(after.service.audioHandler!.repeatMode).toBe('one');
    expect(after.service.volumeStream.value).toBeCloseTo(0.4);
    // The second player must get the stored volume as well, since it takes over at the first
    // crossfade or gapless change.
    expect(after.players[1].volume).toBeCloseTo(0.4);
  });

  it('a star accepted by the server reaches every queued entry of the song, the playing one included, without a restart', async () => {
    const { service, players } = serviceSetup();
    await service.init();
    // A stands in the queue twice, under two keys, and both entries have to receive the star.
    await service.setPlaylist([...'ABA'].map((id) => song(id)), 0, streamUrl, coverUrl);
    players[0].takeCalls();
    const key = service.currentEntryStream.value?.queueKey;
    service.markStarred('A', true);
    const starredOf = () => service.playOrderStream.value.entries.map((entry) => entry.extras.original_song?.starred !== undefined);
    expect(starredOf()).toEqual([true, false, true]);
    expect(service.currentSongStream.value?.starred).toEqual(expect.any(String));
    // The same key shows that the playing entry was updated and not replaced by a new one, which
    // could be taken for a change of track.
    expect(service.currentEntryStream.value?.queueKey).toBe(key);
    // No call reached the player, so the star did not disturb the sound.
    expect(players[0].takeCalls()).toEqual([]);
    service.markStarred('A', false);
    expect(starredOf()).toEqual([false, false, false]);
  });

  it('a queue kept while shuffled comes back shuffled after a reload, and shuffle off still restores its order', async () => {
    const preferences = new MemoryPreferenceStore();
    const before = serviceSetup(preferences);
    await before.service.init();
    await before.service.setPlaylist([...'ABCDE'].map((id) => song(id)), 0, streamUrl, coverUrl);
    await before.service.setShuffle(true);
    before.service.addToEnd(song('X'));
    // Shuffling turns B C D E into C D E B, and X is then added behind them all.
    expect(before.order()).toBe('[A] C D E B X');
    await before.service.pause();
    // Gives delayed work time to run before the first service is disposed. From then on the second
    // service has only the shared preference store to learn the queue from.
    await vi.advanceTimersByTimeAsync(2_000);
    before.service.dispose();

    const after = serviceSetup(preferences);
    await after.service.init();
    await after.service.restoreSession({ getStreamUrl: streamUrl, getCoverArtUrl: coverUrl });
    expect(after.order()).toBe('[A] C D E B X');
    await after.service.setShuffle(false);
    // The order from before shuffling was kept too, not just the shuffled queue: B returns to its
    // place and X, standing last, stays last.
    expect(after.order()).toBe('[A] B C D E X');
  });

  it('the volume scales the crossfade ramp instead of fighting it', async () => {
    const { service, players } = serviceSetup();
    await service.init();
    await service.setVolume(0.5);
    await service.setPlaylist([...'AB'].map((id) => song(id)), 0, streamUrl, coverUrl);
    players[0].emitPosition(197_000);
    // Stops in the middle of the crossfade, while both players can be heard.
    await vi.advanceTimersByTimeAsync(1_500);
    const outgoing = players[0].volume;
    const incoming = players[1].volume;
    // The two volumes together must make up the chosen 0.5, not 1. One decimal of precision allows
    // a difference of less than 0.05.
    expect(outgoing + incoming).toBeCloseTo(0.5, 1);
    // By now 3.5 seconds have passed since the crossfade began, so the ramp is over and the second
    // player holds the chosen volume alone.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(players[1].volume).toBeCloseTo(0.5);
    // Values above the range are cut to 1, the full volume.
    await service.setVolume(2);
    expect(players[1].volume).toBe(1);
  });
});
