/*
 * Checks how SubsonicAudioHandler drives its two players through skips, pauses, the choice of
 * source, player events and failed starts. The tests fill a queue, await handler calls and push
 * player events in by hand. They read the outcome in two places: the state the handler publishes,
 * and the source, state and recorded calls of the fake players. Player 0 is the active one
 * throughout and player 1 the idle one. Work set off by a player event is not returned to the
 * test, so those tests wait a turn before they look.
 */
import { describe, expect, it } from 'vitest';
import { currentId, handlerSetup, queueOf, streamUrl } from './playback-fixtures';

describe('SubsonicAudioHandler skips', () => {
  it.each([
    // [current, operation, expected current, expected source on the active player (null: stays silent)]
    ['C', 'skipToNext', 'C', null],
    ['A', 'skipToNext', 'B', streamUrl('B')],
    ['A', 'skipToPrevious', 'A', null],
    ['C', 'skipToPrevious', 'B', streamUrl('B')],
  ] as const)('queue A B C at %s: %s leaves %s current', async (start, operation, expected, source) => {
    const { handler, players } = handlerSetup();
    const items = queueOf(handler, ['A', 'B', 'C']);
    // The handler is moved by queue index, so the id is turned into one first: C gives 2.
    await handler.skipToQueueItem(items.findIndex((entry) => entry.id === start));
    // Within the first three seconds, so Previous goes to the entry before rather than back to the start.
    players[0].emitPosition(2_000);

    await handler[operation]();

    expect(currentId(handler)).toBe(expected);
    // Without a crossfade the second player takes no part in a skip.
    expect(players[1].state).toBe('stopped');
    expect(players[0].source).toBe(source);
    const state = handler.playbackState.value;
    // A null source marks the skips with nowhere to go: Next on C and Previous on A. Both leave
    // the entry current but end in idle at position 0.
    if (source === null) {
      expect(state).toMatchObject({ playing: false, processingState: 'idle', updatePosition: 0 });
      // Previous on the first entry also rewinds it, as the last thing asked of the player.
      if (operation === 'skipToPrevious') expect(players[0].calls.at(-1)).toBe('seek 0');
    } else {
      expect(state).toMatchObject({ playing: true, processingState: 'ready' });
    }
  });

  it('out-of-range queue index only stops playback', async () => {
    const { handler, players } = handlerSetup();
    queueOf(handler, ['A', 'B']);
    await handler.skipToQueueItem(0);
    // The queue has indexes 0 and 1, so 2 is the first one past the end. Playback stops, yet A
    // stays the current entry.
    await handler.skipToQueueItem(2);
    expect(players[0].state).toBe('stopped');
    expect(currentId(handler)).toBe('A');
  });
});

describe('SubsonicAudioHandler pause and play', () => {
  // The player is stopped rather than paused, so the position has to survive in the handler and be
  // sought again on play.
  it('pause at 1:23 then play restarts the source at 1:23; the notification control follows', async () => {
    const { handler, players } = handlerSetup();
    queueOf(handler, ['A', 'B']);
    await handler.skipToQueueItem(0);
    // 83,000 ms is 1 minute 23 seconds.
    players[0].emitPosition(83_000);
    expect(handler.playbackState.value.controls.map((control) => control.label)).toEqual(['Previous', 'Pause', 'Next', 'Stop']);

    await handler.pause();
    expect(players[0].state).toBe('stopped');
    // The published state stays ready, not idle, although the player itself is stopped: the track
    // can still be resumed.
    expect(handler.playbackState.value).toMatchObject({ playing: false, processingState: 'ready', updatePosition: 83_000 });
    expect(handler.playbackState.value.controls[1]!.label).toBe('Play');

    // Takes away the calls made so far, so that the exact list below holds just what play()
    // causes.
    players[0].takeCalls();
    await handler.play();
    expect(players[0].takeCalls()).toEqual([`play ${streamUrl('A')}`, 'seek 83000']);
    expect(handler.playbackState.value.playing).toBe(true);
    expect(handler.playbackState.value.controls[1]!.label).toBe('Pause');
  });

  it('a second pause keeps the position of the first, and a seek while paused moves it', async () => {
    const { handler, players } = handlerSetup();
    queueOf(handler, ['A']);
    await handler.skipToQueueItem(0);
    players[0].emitPosition(83_000);
    await handler.pause();
    // By now the player is stopped. Taking the position from it again could lose the 83,000 kept
    // by the first pause.
    await handler.pause();
    expect(handler.playbackState.value.updatePosition).toBe(83_000);
    // No source is playing here, so the new position is kept and reaches the player as a seek
    // after the next play.
    await handler.seek(90_000);
    players[0].takeCalls();
    await handler.play();
    expect(players[0].takeCalls()).toEqual([`play ${streamUrl('A')}`, 'seek 90000']);
  });

  it('playMediaItem after a pause of another track starts the new one at 0', async () => {
    const { handler, players } = handlerSetup();
    const [, b] = queueOf(handler, ['A', 'B']);
    await handler.skipToQueueItem(0);
    players[0].emitPosition(50_000);
    await handler.pause();
    players[0].takeCalls();
    await handler.playMediaItem(b!);
    // Other calls are filtered out. The missing seek is the point: the 50,000 kept for A must not
    // be applied to B.
    expect(players[0].takeCalls().filter((call) => call.startsWith('play') || call.startsWith('seek'))).toEqual([
      `play ${streamUrl('B')}`,
    ]);
  });

  it('a failing start is logged and leaves the state as it was', async () => {
    const { handler, players, console } = handlerSetup();
    queueOf(handler, ['A']);
    // Makes A current without starting it, so that play() below is the first start and the one
    // that fails.
    handler.mediaItem.set(handler.queue.value[0]!);
    players[0].failNextPlay = new Error('no decoder');
    await handler.play();
    // play() resolves in spite of the failure; the error shows up in the console output, with
    // "Exception: " put before its message.
    expect(console).toContain('Error playing: Exception: no decoder');
    expect(handler.playbackState.value.playing).toBe(false);
  });

  it('stop resets both players and publishes idle', async () => {
    const { handler, players } = handlerSetup();
    queueOf(handler, ['A']);
    await handler.skipToQueueItem(0);
    await handler.stop();
    expect(players.map((player) => player.state)).toEqual(['stopped', 'stopped']);
    expect(handler.playbackState.value).toMatchObject({ playing: false, processingState: 'idle' });
  });
});

describe('SubsonicAudioHandler sources', () => {
  it('plays a downloaded file through its file URI and logs it', async () => {
    // The map gives the local path by track id; an entry found there is played from disk instead
    // of from its stream URL.
    const { handler, players, logs } = handlerSetup({ A: '/Music/Artist - Title A.flac' });
    queueOf(handler, ['A']);
    await handler.skipToQueueItem(0);
    // Spaces are percent-encoded in the URI, while the log line keeps the plain path.
    expect(players[0].source).toBe('file:///Music/Artist%20-%20Title%20A.flac');
    expect(logs).toEqual(['Using local file for skipToQueueItem: /Music/Artist - Title A.flac']);
  });

  it('an item without file or URL stays current and silent', async () => {
    const { handler, players } = handlerSetup();
    // The queue is filled once to obtain a complete entry, then replaced by a copy of that entry
    // with other extras.
    handler.updateQueue([{ ...queueOf(handler, ['A'])[0]!, extras: { url: '' } }]);
    await handler.skipToQueueItem(0);
    expect(currentId(handler)).toBe('A');
    expect(players[0].calls.some((call) => call.startsWith('play'))).toBe(false);
  });
});

describe('SubsonicAudioHandler player events', () => {
  it('a state change without a position publishes position 0', async () => {
    const { handler, players } = handlerSetup();
    queueOf(handler, ['A']);
    await handler.skipToQueueItem(0);
    players[0].emitPosition(5_000);
    expect(handler.playbackState.value.updatePosition).toBe(5_000);
    // Pauses the player directly, behind the handler's back. The handler sees just a state change,
    // which carries no position, so 0 replaces the 5,000. A pause through the handler would keep
    // it.
    await players[0].pause();
    expect(handler.playbackState.value).toMatchObject({ updatePosition: 0, playing: false, processingState: 'ready' });
  });

  it('only the active player completes into the next track', async () => {
    const { handler, players, console } = handlerSetup();
    queueOf(handler, ['A', 'B']);
    await handler.skipToQueueItem(0);
    // The idle player's completion is logged but must not advance the queue.
    players[1].complete();
    await Promise.resolve();
    expect(currentId(handler)).toBe('A');
    expect(console).toContain('AudioHandler: onPlayerComplete for player 1. Active: 0, Crossfading: false');

    players[0].complete();
    // The move to B is asynchronous and nothing returns its promise, so a timer turn lets it
    // finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(currentId(handler)).toBe('B');
    expect(players[0].source).toBe(streamUrl('B'));
  });

  it('events of the inactive player change nothing', async () => {
    const { handler, players } = handlerSetup();
    queueOf(handler, ['A']);
    await handler.skipToQueueItem(0);
    const state = handler.playbackState.value;
    players[1].emitPosition(9_000);
    players[1].emitDuration(1_000);
    // Compared by identity: not even an equal copy of the state may have been published.
    expect(handler.playbackState.value).toBe(state);
    expect(handler.mediaItem.value?.duration).toBe(200_000);
    // From the active player, the measured duration replaces the 200,000 that the entry came with.
    players[0].emitDuration(201_500);
    expect(handler.mediaItem.value?.duration).toBe(201_500);
  });
});

describe('SubsonicAudioHandler failures', () => {
  // The error carries a kind beside its message, which the handler can report with the failed
  // entry.
  const failing = (kind = 'unsupported') => Object.assign(new Error(`${kind} source`), { kind });

  it.each([
    // [queue, entries that fail to start, current afterwards, failures reported, playing afterwards]
    ['ABC', 'A', 'B', 'A', true],
    ['ABC', 'AB', 'C', 'A B', true],
    // Every entry fails: each is tried once, and a dead server stops the walk after three in a row.
    ['ABCDE', 'ABCDE', 'C', 'A B C', false],
    ['AB', 'AB', 'B', 'A B', false],
    ['A', 'A', 'A', 'A', false],
  ])('queue %s with %s failing', async (ids, failingIds, current, reported, playing) => {
    const { handler, players } = handlerSetup();
    queueOf(handler, [...ids]);
    const errors: string[] = [];
    handler.playbackError.subscribe((error) => errors.push(error!.item.id));
    // The original play is kept, bound to its player, for the sources that are meant to start.
    const play = players[0].play.bind(players[0]);
    players[0].play = async (source) => {
      if ([...failingIds].some((id) => source === streamUrl(id))) {
        // The fake's own play is not reached for a failing source, so the attempt is recorded
        // here; the count of plays below depends on it.
        players[0].calls.push(`play ${source}`);
        throw failing();
      }
      await play(source);
    };

    await handler.skipToQueueItem(0);

    expect(currentId(handler)).toBe(current);
    expect(errors.join(' ')).toBe(reported);
    // One attempt for each reported failure, plus the start that worked. For ABC with A and B
    // failing that is 2 + 1 = 3; for ABCDE with none working it is 3 + 0.
    expect(players[0].calls.filter((call) => call.startsWith('play'))).toHaveLength(reported.split(' ').length + (playing ? 1 : 0));
    expect(handler.playbackState.value.playing).toBe(playing);
  });

  it('a source failing while it plays moves on once; the idle player failing changes nothing', async () => {
    const { handler, players, logs } = handlerSetup();
    queueOf(handler, ['A', 'B']);
    await handler.skipToQueueItem(0);
    players[1].emitError('network');
    expect(currentId(handler)).toBe('A');

    players[0].emitError('network', 'connection reset');
    // As after a completion, the step to the next entry runs on its own and needs a turn to
    // finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(currentId(handler)).toBe('B');
    expect(players[0].source).toBe(streamUrl('B'));
    expect(handler.playbackError.value).toMatchObject({ kind: 'network', message: 'connection reset' });
    expect(logs).toContain('Could not play "Title A": Exception: connection reset');
  });
});
