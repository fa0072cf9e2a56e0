/*
 * Checks that playback moves to the next track without a gap by loading it ahead on the second of
 * two fake players. The shared helper starts the first queue entry and waits until the preload has
 * settled; each test then ends, skips, edits, seeks or fails something. The players' recorded
 * calls and the handler's preloaded entry show what was loaded, while activeIndex shows whether
 * playback moved to the waiting player. When nothing usable is loaded, the next track starts the
 * ordinary way on the current player.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItem } from '../../src/app/playback/media-item';
import type { SubsonicAudioHandler } from '../../src/app/playback/subsonic-audio-handler';
import { currentId, handlerSetup, item, queueOf, streamUrl } from './playback-fixtures';

/** Lets pending promise chains run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A handler at crossfade 0 playing the first of `ids` (200 s each unless `seconds`), with its next one loaded. */
async function playing(ids = ['A', 'B', 'C'], files: Record<string, string> = {}, seconds = 0, trackSeconds = 200) {
  const setup = handlerSetup(files);
  // `seconds` is the crossfade and `trackSeconds` the length of each track. The crossfade is set
  // before playback starts because it decides whether the next track is loaded ahead.
  await setup.handler.customAction({ name: 'setCrossfadeDuration', duration: seconds });
  const items = queueOf(setup.handler, ids, ids.map(() => trackSeconds));
  await setup.handler.skipToQueueItem(0);
  // Without this wait the preload might still be under way when the test looks at it.
  await settle();
  return { ...setup, items };
}

const preloadedId = (handler: SubsonicAudioHandler) => handler.preloaded?.entry.id ?? null;
/**
 * Both prefixes are needed, since "preload" does not begin with "play". Other recorded calls, such
 * as those for stopping, are left out.
 */
const plays = (calls: string[]) => calls.filter((call) => call.startsWith('play') || call.startsWith('preload'));

describe('gapless: the next track waits loaded on the idle player', () => {
  it.each(['complete', 'skipToNext'] as const)(
    'a track that starts loads the next one ahead; %s starts it there before any lookup',
    async (trigger) => {
      const { handler, players, lookups } = await playing();
      expect(plays(players[1].calls)).toEqual([`preload ${streamUrl('B')}`]);
      expect(preloadedId(handler)).toBe('B');
      const entries: (string | undefined)[] = [];
      const states: string[] = [];
      // Subscribed once A is already playing, so these lists hold what the change of track emits.
      handler.mediaItem.subscribe((entry) => entries.push(entry?.id));
      handler.playbackState.subscribe((state) => states.push(state.processingState));
      const lookupsBefore = lookups.length;

      // Neither trigger is awaited: the check that follows has to see B started in the same turn.
      if (trigger === 'complete') players[0].complete();
      else void handler.skipToNext();
      // Started in the same turn as the end: no lookup, no request and no other await before it.
      expect(players[1].calls.at(-1)).toBe(`play ${streamUrl('B')}`);
      expect(lookups).toHaveLength(lookupsBefore);
      await settle();

      // Index 1 is the player that held B, so the change went to it instead of loading B again on
      // player 0.
      expect(handler.activeIndex).toBe(1);
      expect(currentId(handler)).toBe('B');
      expect(players[1].state).toBe('playing');
      expect(handler.playbackState.value).toMatchObject({ playing: true, processingState: 'ready', updatePosition: 0, queueIndex: 1 });
      // One new entry for the media session and the scrobbler, and playback never shown as ended or idle between.
      expect(entries).toEqual(['B']);
      expect(states.filter((state) => state !== 'ready')).toEqual([]);
      // Once B sounds, the player A played on is unloaded and C waits there.
      players[1].emitPosition(250);
      await settle();
      expect(players[0].state).toBe('stopped');
      expect(plays(players[0].takeCalls()).at(-1)).toBe(`preload ${streamUrl('C')}`);
      expect(preloadedId(handler)).toBe('C');
    },
  );

  it('a downloaded copy is what is loaded ahead, logged when it starts', async () => {
    const path = '/Music/Artist - Title B.flac';
    const { players, logs } = await playing(['A', 'B'], { B: path });
    // The path becomes a file URI, with its spaces written as %20.
    expect(players[1].preloaded).toBe('file:///Music/Artist%20-%20Title%20B.flac');
    // Loading ahead does not yet count as using the file, so the message has to wait until the
    // track starts.
    expect(logs.some((line) => line.includes(path))).toBe(false);
    players[0].complete();
    await settle();
    expect(players[1].source).toBe('file:///Music/Artist%20-%20Title%20B.flac');
    // The message names skipToNext although the track ended by itself here.
    expect(logs).toContain(`Using local file for skipToNext: ${path}`);
  });

  it.each([
    // [crossfade seconds, track seconds, loaded ahead]
    [0, 200, true],
    [3, 200, false],
    // Too short to fade: it plays out, so the next one waits loaded.
    [3, 10, true],
  ])('crossfade %d s, %d s tracks: loaded ahead %s', async (seconds, trackSeconds, loaded) => {
    const { handler } = await playing(['A', 'B'], {}, seconds, trackSeconds);
    expect(preloadedId(handler)).toBe(loaded ? 'B' : null);
  });

  it('shortly before the end the waiting track is woken, once', async () => {
    const { players } = await playing(['A', 'B']);
    const preloads = () => players[1].calls.filter((call) => call === `preload ${streamUrl('B')}`).length;
    // The tracks last 200 s, so this leaves 3,000 ms, which is still too early for the wake-up.
    players[0].emitPosition(197_000);
    expect(preloads()).toBe(1);
    players[0].emitPosition(197_500);
    players[0].emitPosition(198_000);
    // Two further position reports add just one preload to the first, so the wake-up does not
    // repeat with each report.
    expect(preloads()).toBe(2);
  });

  it('the last entry loads nothing; a paused track keeps what was loaded', async () => {
    const { handler, players } = await playing(['A', 'B']);
    await handler.pause();
    await handler.play();
    await settle();
    // Pausing and resuming causes no second preload of B.
    expect(plays(players[1].calls)).toEqual([`preload ${streamUrl('B')}`]);
    players[0].complete();
    await settle();
    // B is the last entry, so once it plays neither the handler nor the player that A used holds
    // anything ahead.
    expect(handler.preloaded).toBeNull();
    expect(players[0].preloaded).toBeNull();
  });
});

describe('gapless: what invalidates the loaded track', () => {
  const x = item('X');
  // The third value serves twice: as the id loaded after the edit and as the one that plays when A
  // ends. Null means that nothing follows, so A stays the current entry.
  it.each([
    // [edit, entry loaded afterwards, entry that plays after A]
    ['insert X after the current entry', (q: readonly MediaItem[]) => [q[0]!, x, ...q.slice(1)], 'X'],
    ['remove B', (q: readonly MediaItem[]) => q.filter((entry) => entry.id !== 'B'), 'C'],
    ['move C before B', (q: readonly MediaItem[]) => [q[0]!, q[2]!, q[1]!], 'C'],
    ['clear the rest', (q: readonly MediaItem[]) => [q[0]!], null],
    ['append X at the end', (q: readonly MediaItem[]) => [...q, x], 'B'],
    ['replace B by another entry of the same song', (q: readonly MediaItem[]) => [q[0]!, item('B'), q[2]!], 'B'],
  ] as const)('%s', async (_, edit, expected) => {
    const { handler, players } = await playing();
    // Entries are told apart by queueKey and not by song id, since a replacement for B carries the
    // same id.
    const keyBefore = handler.preloaded?.entry.queueKey;
    // Empties the record, so the calls checked below come from the edit alone.
    players[1].takeCalls();
    handler.updateQueue(edit(handler.queue.value));
    await settle();

    expect(preloadedId(handler)).toBe(expected);
    const reloaded = plays(players[1].calls);
    if (expected === null) {
      expect(players[1].preloaded).toBeNull();
    } else if (handler.preloaded?.entry.queueKey === keyBefore) {
      // Still the entry that plays next: nothing is fetched again.
      expect(reloaded).toEqual([]);
    } else {
      expect(reloaded).toEqual([`preload ${streamUrl(expected)}`]);
    }
    players[0].complete();
    await settle();
    expect(currentId(handler)).toBe(expected ?? 'A');
    // A change through the waiting player ends on index 1; an ordinary start would have stayed on
    // 0.
    if (expected !== null) expect(handler.activeIndex).toBe(1);
  });

  it('turning a crossfade on unloads it; turning it off loads it again', async () => {
    const { handler, players } = await playing(['A', 'B']);
    await handler.customAction({ name: 'setCrossfadeDuration', duration: 3 });
    await settle();
    expect(handler.preloaded).toBeNull();
    expect(players[1].preloaded).toBeNull();
    // The same setting as the custom action above, this time through the method itself.
    handler.setCrossfadeDuration(0);
    await settle();
    expect(players[1].preloaded).toBe(streamUrl('B'));
  });

  it('a seek to the end drops it: the next track starts the ordinary way', async () => {
    const { handler, players, lookups } = await playing(['A', 'B']);
    // 200,000 ms is the full length of the track. The preload is gone as soon as the seek has
    // resolved, without a further wait.
    await handler.seek(200_000);
    expect(handler.preloaded).toBeNull();
    expect(players[1].preloaded).toBeNull();
    const lookupsBefore = lookups.length;
    players[0].complete();
    await settle();
    expect(currentId(handler)).toBe('B');
    // Still player 0, and B is looked up once more: the signs of an ordinary start.
    expect(handler.activeIndex).toBe(0);
    expect(players[0].source).toBe(streamUrl('B'));
    expect(lookups.slice(lookupsBefore)).toEqual(['B']);
  });
});

describe('gapless: failures', () => {
  const failure = (kind = 'network') => Object.assign(new Error(`${kind} failure`), { kind });

  it('a failed preload falls back to the ordinary start, and its failure is reported there once', async () => {
    // Built by hand instead of through the helper, because the failure has to be planted before
    // the skip that triggers the preload.
    const setup = handlerSetup();
    const { handler, players } = setup;
    await handler.customAction({ name: 'setCrossfadeDuration', duration: 0 });
    queueOf(handler, ['A', 'B', 'C']);
    players[1].failNextPreload = failure('unsupported');
    await handler.skipToQueueItem(0);
    await settle();
    expect(handler.preloaded).toBeNull();
    expect(setup.console.some((line) => line.includes('Could not load "Title B" ahead'))).toBe(true);
    // A failure while loading ahead reaches the console but is not shown to the listener, since A
    // is still playing well.
    expect(handler.playbackError.value).toBeNull();

    // B fails for real too: one red bar, one skip, and C plays.
    players[0].failNextPlay = failure('unsupported');
    players[0].complete();
    await settle();
    expect(handler.playbackError.value).toMatchObject({ item: { id: 'B' }, kind: 'unsupported' });
    expect(currentId(handler)).toBe('C');
    expect(players[0].source).toBe(streamUrl('C'));
  });

  it('a preloaded track that fails to start counts once and moves on; three in a row stop', async () => {
    // Five entries, so that E is still left after the third failure and the stop cannot be
    // explained by the end of the queue.
    const { handler, players } = await playing(['A', 'B', 'C', 'D', 'E']);
    const errors: string[] = [];
    handler.playbackError.subscribe((error) => errors.push(error!.item.id));
    // Both players are wrapped, because later starts may land on either. Preloading stays
    // untouched, so B loads normally and fails only when it is started.
    for (const player of players) {
      const play = player.play.bind(player);
      player.play = async (source) => {
        if (source !== streamUrl('A')) {
          // The original play is not reached for a failing source, so the call is recorded here by
          // hand.
          player.calls.push(`play ${source}`);
          throw failure();
        }
        await play(source);
      };
    }
    players[0].complete();
    await settle();
    // Each failed track is reported once, and E is not tried after the third failure in a row.
    expect(errors).toEqual(['B', 'C', 'D']);
    // D, the last track that failed, stays the current entry while playback is stopped.
    expect(currentId(handler)).toBe('D');
    expect(handler.playbackState.value.playing).toBe(false);
  });
});
