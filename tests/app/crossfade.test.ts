/*
 * Drives the audio handler's crossfade with fake timers and two recorded players. A position
 * report from the active player near the end of its track starts the next entry on the other
 * player at volume 0; the volumes then ramp in opposite directions until the other player becomes
 * the active one. The current queue item changes when the ramp starts, but activeIndex changes
 * only at the handover, and many checks here depend on that gap. The tests feed in positions and
 * completions by hand, let promises settle, then advance the clock through the ramp.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentId, handlerSetup, queueOf, streamUrl } from './playback-fixtures';
import type { CustomMediaAction } from '../../src/app/playback/subsonic-audio-handler';

const START_LINE = (seconds: number): string => `Starting crossfade with duration: ${seconds} seconds`;

/** A handler playing A of the queue A B C, with the given track length and crossfade setting. */
async function playing(trackSeconds = 200, setting = 3) {
  // The queue and the setting are in place before playback begins, so the first position report
  // already meets the wanted track length and crossfade time.
  const setup = handlerSetup();
  queueOf(setup.handler, ['A', 'B', 'C'], [trackSeconds, trackSeconds, trackSeconds]);
  await setup.handler.customAction({ name: 'setCrossfadeDuration', duration: setting });
  await setup.handler.skipToQueueItem(0);
  return setup;
}

/** Lets pending promise chains run (fake timers hold only the timers). */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Fake timers must be on before a handler exists, or its ramp would run on real time and
  // advanceTimersByTimeAsync would not move it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('crossfade trigger', () => {
  // A fade starts at the track length less the setting: 200 s less 3 s is 197 000 ms, and a report
  // one millisecond earlier must do nothing. With setting 3 an 11-second track fades but a
  // 10-second one does not, even when reported at its very end. Setting 0 turns fading off.
  it.each([
    // [track seconds, setting, last position without a start (ms), first position that starts (ms) or null]
    [200, 3, 196_999, 197_000],
    [11, 3, 7_999, 8_000],
    [12, 10, 1_999, 2_000],
    [10, 3, 10_000, null],
    [200, 0, 200_000, null],
  ])('%d s track, setting %d: quiet at %d ms, starts at %s', async (trackSeconds, setting, quiet, starts) => {
    const { handler, players, logs } = await playing(trackSeconds, setting);
    players[0].emitPosition(quiet);
    await settle();
    expect(handler.crossfading).toBe(false);
    expect(logs).not.toContain(START_LINE(setting));
    if (starts === null) return;

    players[0].emitPosition(starts);
    await settle();
    expect(logs).toContain(START_LINE(setting));
    expect(handler.crossfading).toBe(true);
    expect(currentId(handler)).toBe('B');
    expect(players[1].source).toBe(streamUrl('B'));
    // Volume 0 has to come before play, otherwise the incoming track would be heard at its old
    // volume for a moment.
    expect(players[1].calls.slice(-2)).toEqual(['volume 0', `play ${streamUrl('B')}`]);
  });

  it('with setting 0 the track changes on completion', async () => {
    const { handler, players } = await playing(200, 0);
    players[0].complete();
    await settle();
    expect(currentId(handler)).toBe('B');
    expect(handler.crossfading).toBe(false);
    expect(players[1].source).toBe(streamUrl('B'));
  });

  it('the last entry plays out, logging the start line at each position event', async () => {
    const { handler, players, logs } = await playing(200, 3);
    await handler.skipToQueueItem(2);
    // C has no entry after it, so both reports reach the start line in the log but neither begins
    // a ramp.
    players[0].emitPosition(197_000);
    players[0].emitPosition(197_250);
    await settle();
    expect(handler.crossfading).toBe(false);
    expect(logs.filter((line) => line === START_LINE(3))).toHaveLength(2);
  });

  it('a failing start is abandoned and retried at the next position event', async () => {
    const { handler, players, console } = await playing();
    // The error hits one play call, so the second position report below can succeed. In between, A
    // must still be current, as if no fade had been tried.
    players[1].failNextPlay = new Error('unreachable');
    players[0].emitPosition(197_000);
    await settle();
    expect(console).toContain('Crossfade error: Exception: unreachable');
    expect(handler.crossfading).toBe(false);
    expect(currentId(handler)).toBe('A');

    players[0].emitPosition(197_250);
    await settle();
    expect(handler.crossfading).toBe(true);
  });
});

describe('crossfade ramp', () => {
  it('a 200-second track: the old player stops 3.1 s after the start at 197 s', async () => {
    const { handler, players } = await playing();
    players[0].emitPosition(197_000);
    await settle();

    // Halfway through the three seconds both players stand at half volume.
    await vi.advanceTimersByTimeAsync(1_500);
    expect(players[0].volume).toBeCloseTo(0.5);
    expect(players[1].volume).toBeCloseTo(0.5);

    // At 3 000 ms the volumes have reached their ends, yet the old player is still running and
    // still the active one. The handover comes with the next 100 ms.
    await vi.advanceTimersByTimeAsync(1_500);
    expect([players[0].volume, players[1].volume]).toEqual([0, 1]);
    expect(players[0].state).toBe('playing');
    expect(handler.activeIndex).toBe(0);

    await vi.advanceTimersByTimeAsync(100);
    expect(players[0].state).toBe('stopped');
    // The stopped player goes back to full volume because it will carry a later track.
    expect(players[0].volume).toBe(1);
    expect(handler.activeIndex).toBe(1);
    expect(handler.crossfading).toBe(false);
    expect(handler.playbackState.value.playing).toBe(true);
    expect(currentId(handler)).toBe('B');
  });

  it.each([
    // [first position report inside the fade window (ms), when both players reach their end volumes (ms after it)]
    [197_000, 3_000],
    [197_250, 2_700],
    [197_990, 2_000],
  ])('a trigger at %d ms fits the ramp into what is left: 0 and 1 after %d ms, before the track ends', async (at, done) => {
    const { handler, players } = await playing();
    const outgoingVolumes: number[] = [];
    const incomingVolumes: number[] = [];
    // Replaces setVolume on the player itself so that each ramp step is noted before it is passed
    // on. It has to be in place before the position report that starts the ramp.
    const setVolume = (player: (typeof players)[number], into: number[]) => {
      const original = player.setVolume.bind(player);
      player.setVolume = async (volume) => {
        into.push(volume);
        await original(volume);
      };
    };
    setVolume(players[0], outgoingVolumes);
    setVolume(players[1], incomingVolumes);
    players[0].emitPosition(at);
    await settle();
    await vi.advanceTimersByTimeAsync(done);
    expect([players[0].volume, players[1].volume]).toEqual([0, 1]);
    // Guards the table itself: at 197 250 there are 2 750 ms left and the ramp takes 2 700; at 197
    // 990 there are 2 010 left and it takes 2 000.
    expect(200_000 - at).toBeGreaterThanOrEqual(done);
    // The outgoing track ends on time; the incoming one is already at full volume, nothing jumps.
    players[0].complete();
    await settle();
    expect(handler.activeIndex).toBe(1);
    // After slice(1), index i points at the volume just before the one tested, so this says the
    // incoming volume never drops from one write to the next.
    expect(incomingVolumes.slice(1).every((volume, i) => volume >= incomingVolumes[i]!)).toBe(true);
    // The last write resets the player after the handover, so the one before it must be the silent
    // end of the ramp.
    expect(outgoingVolumes.at(-2)).toBe(0);
  });

  it('a seek during the ramp moves the incoming track, which takes over at full volume', async () => {
    const { handler, players } = await playing();
    players[0].emitPosition(197_000);
    await settle();
    await vi.advanceTimersByTimeAsync(1_000);
    // Clears the calls recorded so far, so that the checks below see what the seek itself caused.
    players[0].takeCalls();
    players[1].takeCalls();

    await handler.seek(50_000);
    expect(players[1].calls).toContain('seek 50000');
    expect(players[0].calls).not.toContain('seek 50000');
    expect(players[0].state).toBe('stopped');
    expect(handler.activeIndex).toBe(1);
    expect(handler.crossfading).toBe(false);
    expect([players[0].volume, players[1].volume]).toEqual([1, 1]);
    expect(currentId(handler)).toBe('B');
    expect(handler.playbackState.value.updatePosition).toBe(50_000);
    // Ramp timers left running after the seek would change the volume or the active player within
    // these five seconds.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(handler.activeIndex).toBe(1);
    expect(players[1].volume).toBe(1);
  });

  it('during the ramp the outgoing player drives the state; its end hands over at once without a skip', async () => {
    const { handler, players } = await playing();
    players[0].emitPosition(197_000);
    await settle();
    // B is already the current item, but its player's position must not show while the outgoing
    // one still leads.
    players[1].emitPosition(1_000);
    expect(handler.playbackState.value.updatePosition).toBe(197_000);
    const published: boolean[] = [];
    handler.playbackState.subscribe((state) => published.push(state.playing));
    // Completion normally moves to the next entry. Here B has already become current, so a second
    // move would land on C.
    players[0].complete();
    await settle();
    expect(handler.activeIndex).toBe(1);
    expect(currentId(handler)).toBe('B');
    expect(published).not.toContain(false);
  });

  it('changing the setting during a ramp changes the next crossfade only', async () => {
    const { handler, players, logs } = await playing();
    players[0].emitPosition(197_000);
    await settle();
    await handler.customAction({ name: 'setCrossfadeDuration', duration: 5 });
    await vi.advanceTimersByTimeAsync(3_100);
    expect(handler.activeIndex).toBe(1);

    // The second player is the active one now, so the positions must come from it. The new setting
    // puts the start at 200 s less 5 s, and C loads into the first player, since the two take
    // turns.
    players[1].emitPosition(194_999);
    await settle();
    expect(handler.crossfading).toBe(false);
    players[1].emitPosition(195_000);
    await settle();
    expect(logs).toContain(START_LINE(5));
    expect(currentId(handler)).toBe('C');
    expect(players[0].source).toBe(streamUrl('C'));
  });
});

describe('events during a ramp', () => {
  // B became current when the ramp began, so next leads to C and previous to A. Unlike a seek,
  // these events do not hand over to the second player: it loses its source and the first one
  // carries whatever plays next.
  it.each([
    // [event, current item afterwards, source of player a (active), source of player b]
    ['stop', 'B', null, null],
    ['skipToNext', 'C', streamUrl('C'), null],
    ['skipToPrevious', 'A', streamUrl('A'), null],
    ['skipToQueueItem', 'C', streamUrl('C'), null],
    ['pause', 'B', null, null],
    ['play', 'B', streamUrl('B'), null],
  ] as const)('%s: ramp cancelled, %s current', async (event, current, sourceA, sourceB) => {
    const { handler, players } = await playing();
    players[0].emitPosition(197_000);
    await settle();
    await vi.advanceTimersByTimeAsync(1_000);

    await (event === 'skipToQueueItem' ? handler.skipToQueueItem(2) : handler[event]());
    const volumes = [players[0].volume, players[1].volume];
    // Both volumes must stay as the event left them; a ramp step still pending would move them
    // within this time.
    await vi.advanceTimersByTimeAsync(5_000);

    expect(handler.crossfading).toBe(false);
    expect(handler.activeIndex).toBe(0);
    expect([players[0].volume, players[1].volume]).toEqual(volumes);
    expect(currentId(handler)).toBe(current);
    expect([players[0].source, players[1].source]).toEqual([sourceA, sourceB]);
  });

  it('pause then play resumes the incoming track where it was', async () => {
    const { handler, players } = await playing();
    players[0].emitPosition(197_000);
    await settle();
    players[1].emitPosition(1_200);
    await handler.pause();
    // On pause the reported position switches from the outgoing track's 197 000 to the incoming
    // track's own.
    expect(handler.playbackState.value.updatePosition).toBe(1_200);
    players[0].takeCalls();
    await handler.play();
    // Pausing emptied both players, so B has to be loaded again, this time on the first player,
    // before the seek can take it back to 1 200 ms.
    expect(players[0].takeCalls().slice(-2)).toEqual([`play ${streamUrl('B')}`, 'seek 1200']);
  });
});

describe('crossfade custom action', () => {
  // As a media session may deliver them: the name and arguments of any action, well formed or not.
  it.each([
    [{ name: 'setCrossfadeDuration', duration: 5 }, { success: true }, 5],
    [{ name: 'setCrossfadeDuration' }, undefined, 3],
    [{ name: 'setCrossfadeDuration', duration: 2.5 }, undefined, 3],
    [{ name: 'somethingElse', duration: 5 }, undefined, 3],
  ])('%j answers %j', async (action, answer, seconds) => {
    const { handler, console } = handlerSetup();
    expect(await handler.customAction(action as CustomMediaAction)).toEqual(answer);
    // A missing or fractional duration is refused with undefined and leaves the starting value of
    // 3 seconds.
    expect(handler.crossfadeSeconds).toBe(seconds);
    if (answer) expect(console).toContain('AudioHandler: Crossfade duration updated via customAction to 5');
  });
});
