/*
 * Drives the lyrics side of PlayerService with a lookup that answers only when a test tells it to,
 * so each moment between opening the dialog and getting an answer can be checked. The usual path
 * is to open the lyrics, flush so that the lookup gets called, hand out an answer, and read a
 * snapshot of the service's values. Tracks are changed in between to see which answers still
 * count. The last groups put the server's own lyrics in front of the lookup, watch the wake lock,
 * and let a dialog object close itself by timer. All of it runs on fake timers, so time passes
 * only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LYRICS_SELF_CLOSE_MS, LyricsDialogState } from '../../src/app/lyrics/lyrics-dialog-state';
import { CLEARED_LYRICS, LYRICS_NEED_HOST_TEXT, type LyricsResult } from '../../src/app/lyrics/lyrics-result';
import { LyricsStatus } from '../../src/app/lyrics/lyrics-status';
import type { LyricsLookup } from '../../src/app/playback/player-lyrics';
import { PlayerService } from '../../src/app/playback/player-service';
import { FakeAudioPlayer } from '../../src/platform/fakes/fake-audio-player';
import { FakeMediaSession } from '../../src/platform/fakes/fake-media-session';
import { FakeWakeLock } from '../../src/platform/fakes/fake-wake-lock';
import { MemoryPreferenceStore } from '../../src/platform/fakes/memory-preference-store';
import { coverUrl, song, streamUrl } from './playback-fixtures';
import { songOf } from '../support/songs';

/**
 * Also compared by identity in one test, so the service has to publish the very object the lookup
 * returned.
 */
const SYNCED: LyricsResult = { synced: '[00:01.00]line', plainLyrics: 'line' };
/**
 * Has no `synced` field at all, which is what makes the service switch the mode to 1.
 */
const PLAIN: LyricsResult = { plainLyrics: 'only plain words' };

/** A lookup whose answers the test hands out one by one, in any order. */
class ScriptedLookup implements LyricsLookup {
  /** What the lookup says about the host after each answer. */
  neededHost = false;
  /**
   * Reads the flag when asked, so a test must set `neededHost` before it hands out the answer.
   */
  lastLookupNeededHost(): boolean {
    return this.neededHost;
  }
  /**
   * Calls stay listed after they are answered. An index is therefore the order in which lookups
   * started, and the length is the number of lookups made so far.
   */
  readonly calls: Array<{ args: [string, string, number]; resolve: (r: LyricsResult | null) => void; reject: (e: Error) => void }> = [];
  /**
   * The promise stays pending until a test settles it through the recorded functions, which is
   * what lets answers arrive late or out of order.
   */
  getLyrics(artist: string, title: string, duration: number): Promise<LyricsResult | null> {
    return new Promise((resolve, reject) => this.calls.push({ args: [artist, title, duration], resolve, reject }));
  }
  get titles() {
    return this.calls.map((c) => c.args[1]);
  }
}

/**
 * Resolves with A current in the list A B C and the lyrics still closed. Nothing has been looked
 * up at that point.
 */
async function setup() {
  const lookup = new ScriptedLookup();
  const players = [new FakeAudioPlayer('a'), new FakeAudioPlayer('b')] as const;
  const wakeLock = new FakeWakeLock();
  const service = new PlayerService({
    output: async () => ({ createPlayer: (index) => players[index], mediaSession: new FakeMediaSession() }),
    wakeLock,
    downloads: { findDownloadedFile: async () => null },
    preferences: new MemoryPreferenceStore(),
    logger: { log: () => {} },
    print: () => {},
    // The lookup itself arrives through a promise, so opening the lyrics does not call it in the
    // same turn; tests flush before they touch `calls`.
    lyricsLookup: async () => lookup,
  });
  await service.init();
  // 201.7 tells cutting off from rounding: the lookup has to get 201, not 202.
  await service.setPlaylist([song('A', 201.7), song('B', 150), song('C')], 0, streamUrl, coverUrl);
  await flush();
  /** Answers the latest lookup. */
  const answer = async (result: LyricsResult | null | Error, index = lookup.calls.length - 1) => {
    // The default index is worked out at each call, so it means the newest lookup at that time.
    // Without any lookup there is no entry and the helper throws, so a flush has to come first.
    const call = lookup.calls[index]!;
    if (result instanceof Error) call.reject(result);
    else call.resolve(result);
    // Lets the service handle the settled promise before the test reads its values.
    await flush();
  };
  // A function rather than an object, so that each call reads the values as they are then.
  const state = () => ({
    status: service.lyricsStatus.value,
    plain: service.lyrics.value.plainLyrics,
    mode: service.lyricsMode.value,
    loading: service.lyricsLoading.value,
    lookups: lookup.titles,
  });
  return { service, lookup, answer, state, players, wakeLock };
}

/**
 * Moves the clock by nothing but lets pending promise callbacks and timers already due run.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Must come before a service is built, as timers started on the real clock would not follow the
  // advances.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PlayerService lyrics', () => {
  it('opening looks up the current track with its artist, title and whole seconds', async () => {
    const { service, lookup, answer, state } = await setup();
    expect(state()).toMatchObject({ status: LyricsStatus.Idle, plain: '', mode: 0, loading: false, lookups: [] });
    service.setLyricsVisible(true);
    // Loading shows in the same turn as the opening, before the lookup has been called.
    expect(state()).toMatchObject({ status: LyricsStatus.Loading, loading: true });
    await flush();
    expect(lookup.calls[0]!.args).toEqual(['Artist', 'Title A', 201]);
    await answer(SYNCED);
    expect(state()).toMatchObject({ status: LyricsStatus.Found, plain: 'line', mode: 0, loading: false });
    expect(service.lyrics.value).toBe(SYNCED);
  });

  // The columns are the first answer, the lookups made after reopening, and the plain text then.
  // After null or an error the second lookup is left unanswered, so the text is '' again rather
  // than the message of the first round.
  it.each<[string, LyricsResult | null | Error, number, string]>([
    ['found lyrics are kept and shown again without a lookup', SYNCED, 1, 'line'],
    ['after "Lyrics not found." a reopening looks up again', null, 2, ''],
    ['after "Error fetching lyrics." a reopening looks up again', new Error('boom'), 2, ''],
  ])('%s', async (_name, first, lookups, plainAfterReopen) => {
    const { service, answer, state } = await setup();
    service.setLyricsVisible(true);
    await flush();
    await answer(first);
    service.setLyricsVisible(false);
    // Closing sets the status back to Idle even when the lyrics found are kept for the next
    // opening.
    expect(service.lyricsStatus.value).toBe(LyricsStatus.Idle);
    service.setLyricsVisible(true);
    await flush();
    expect(state().lookups).toHaveLength(lookups);
    expect(state().plain).toBe(plainAfterReopen);
  });

  it('nothing found where only part of the services could be asked without the host says so once, then the plain text', async () => {
    const { service, lookup, answer, state } = await setup();
    // Stays true for both rounds, so the different second text comes from the service having given
    // the hint once, not from a changed lookup.
    lookup.neededHost = true;
    const texts: string[] = [];
    for (const _ of [1, 2]) {
      service.setLyricsVisible(true);
      await flush();
      await answer(null);
      texts.push(state().plain ?? '');
      expect(state().status).toBe(LyricsStatus.NotFound);
      service.setLyricsVisible(false);
    }
    expect(texts).toEqual([LYRICS_NEED_HOST_TEXT, 'Lyrics not found.']);
  });

  it.each<[string, LyricsResult | null | Error, string]>([
    ['nothing found', null, 'Lyrics not found.'],
    ['a failed lookup', new Error('LRCLIB answered with something other than JSON'), 'Error fetching lyrics.'],
  ])('%s leaves its fixed text as the plain lyrics', async (_name, result, text) => {
    const { service, answer, state } = await setup();
    service.setLyricsVisible(true);
    await flush();
    await answer(result);
    expect(state()).toMatchObject({ plain: text, loading: false, mode: 0 });
    // An empty string, not undefined: the messages replace the whole result, including its synced
    // part.
    expect(service.lyrics.value.synced).toBe('');
    expect(state().status).toBe(result === null ? LyricsStatus.NotFound : LyricsStatus.Error);
  });

  it('a track change while closed clears the lyrics; while open it looks up the new track', async () => {
    const { service, answer, state } = await setup();
    service.setLyricsVisible(true);
    await flush();
    await answer(SYNCED);
    service.setLyricsVisible(false);
    // With the dialog closed the change to B starts no lookup, so the list still holds only Title
    // A.
    await service.playNext();
    await flush();
    expect(state()).toMatchObject({ status: LyricsStatus.Idle, plain: '', lookups: ['Title A'] });
    expect(service.lyrics.value).toEqual(CLEARED_LYRICS);

    service.setLyricsVisible(true);
    await flush();
    await answer(SYNCED);
    // This time the dialog is open, so the skip itself starts the lookup for C. It stays
    // unanswered, hence Loading below.
    await service.playNext();
    await flush();
    expect(state()).toMatchObject({ status: LyricsStatus.Loading, lookups: ['Title A', 'Title B', 'Title C'] });
  });

  it('plain-only lyrics switch to Plain, which stays for a synced track until the user switches back', async () => {
    const { service, answer, state } = await setup();
    service.setLyricsVisible(true);
    await flush();
    await answer(PLAIN);
    expect(state().mode).toBe(1);
    await service.playNext();
    await flush();
    // B has synced lyrics, yet the mode stays 1: finding synced lines does not switch it back.
    await answer(SYNCED);
    expect(state()).toMatchObject({ status: LyricsStatus.Found, mode: 1 });

    service.lyricsMode.set(0);
    // Going back to A looks it up again, since its lyrics were replaced by those of B. That is the
    // third title in the list below.
    await service.playPrevious();
    await flush();
    await answer(PLAIN);
    service.setLyricsVisible(false);
    service.lyricsMode.set(0);
    // Reopening on lyrics already there chooses Plain again, without a lookup.
    service.setLyricsVisible(true);
    expect(state()).toMatchObject({ mode: 1, lookups: ['Title A', 'Title B', 'Title A'] });
  });

  it.each([
    ['the earlier answer arrives last', [1, 0]],
    ['the earlier answer arrives first', [0, 1]],
  ])('a lookup superseded by a newer track never overwrites it: %s', async (_name, order) => {
    const { service, answer, state } = await setup();
    service.setLyricsVisible(true);
    await flush();
    await service.playNext();
    await flush();
    expect(state().lookups).toEqual(['Title A', 'Title B']);
    const results = [{ synced: '', plainLyrics: 'words of A' }, { synced: '', plainLyrics: 'words of B' }];
    // Index 0 is the lookup for A and 1 the one for B. With [0, 1] the answer for A comes while B
    // is still awaited, so loading stays true; with [1, 0] B is already done and it is false. Both
    // orders end with the words of B.
    for (const index of order) {
      await answer(results[index]!, index);
      // Still loading until the newer lookup ends.
      if (index === 0) expect(state().loading).toBe(order[0] === 0);
    }
    expect(state()).toMatchObject({ status: LyricsStatus.Found, plain: 'words of B', loading: false });
  });

  it('a lookup that ends after the dialog closed and the track changed leaves the lyrics cleared', async () => {
    const { service, answer, state } = await setup();
    service.setLyricsVisible(true);
    await flush();
    service.setLyricsVisible(false);
    await service.playNext();
    await flush();
    // This answers the lookup for A after B became current, so its result must not be shown or
    // stored for B.
    await answer(SYNCED, 0);
    expect(state()).toMatchObject({ status: LyricsStatus.Idle, plain: '', loading: false });
  });

  it('an item without a song record ends in NotFound at once, without a lookup', async () => {
    const { service, state } = await setup();
    // The empty `extras` carry no song, and the title on the item alone is not enough to start a
    // lookup.
    await service.fetchLyrics({ id: 'x', title: 'x', artist: null, album: null, duration: null, artUri: null, playable: true, extras: {} });
    expect(state()).toMatchObject({ status: LyricsStatus.NotFound, loading: false, lookups: [] });
  });

  it('a record without artist, title and duration is looked up with the defaults', async () => {
    const { service, lookup } = await setup();
    // Only an id is given, so the artist, title and duration passed on below are all filled in by
    // the service.
    await service.play('http://music.test/x', songOf({ id: 'z' }));
    await flush();
    service.showLyrics();
    await flush();
    expect(service.lyricsVisible.value).toBe(true);
    expect(lookup.calls[0]!.args).toEqual(['Unknown Artist', 'Unknown Title', 0]);
  });

  it('a lyrics service that fails to load ends in the Error status', async () => {
    // Built by hand because `setup` always supplies a lookup that loads.
    const service = new PlayerService({
      output: async () => ({ createPlayer: (index) => new FakeAudioPlayer(index === 0 ? 'a' : 'b'), mediaSession: new FakeMediaSession() }),
      wakeLock: new FakeWakeLock(),
      downloads: { findDownloadedFile: async () => null },
      preferences: new MemoryPreferenceStore(),
      logger: { log: () => {} },
      print: () => {},
      lyricsLookup: () => Promise.reject(new Error('Failed to fetch dynamically imported module')),
    });
    await service.init();
    await service.setPlaylist([song('A')], 0, streamUrl, coverUrl);
    service.setLyricsVisible(true);
    await flush();
    expect(service.lyricsStatus.value).toBe(LyricsStatus.Error);
    expect(service.lyrics.value.plainLyrics).toBe('Error fetching lyrics.');
  });
});

describe('the server\'s own lyrics', () => {
  // The last two columns are the plain text shown and how often the public lookup is asked. A
  // rejection from the server leads to the same 1 as null does.
  it.each<[string, () => Promise<LyricsResult | null>, string, number]>([
    ['found there, they are used and the public services are not asked', async () => SYNCED, 'line', 0],
    ['none there, the public services are asked', async () => null, 'from the chain', 1],
    ['a failing server counts as none', () => Promise.reject(new Error('HTTP Error 500')), 'from the chain', 1],
  ])('%s', async (_name, serverAnswer, plain, publicLookups) => {
    const { service, lookup, answer, state } = await setup();
    const asked: unknown[] = [];
    service.setServerLyrics({ getSongLyrics: (song) => (asked.push(song.id), serverAnswer()) });
    service.setLyricsVisible(true);
    await flush();
    // With lyrics from the server there is no public call to answer, and `answer` would throw.
    if (publicLookups > 0) await answer({ synced: '', plainLyrics: 'from the chain' });
    expect(asked).toEqual(['A']);
    expect(state()).toMatchObject({ status: LyricsStatus.Found, plain });
    expect(lookup.calls).toHaveLength(publicLookups);
  });
});

describe('the wake lock with lyrics on screen', () => {
  it('is held while the dialog is open and playing, whatever the screen setting says', async () => {
    const { service, players, wakeLock } = await setup();
    // Playing with the dialog closed leaves the lock off, which shows that the later `true` comes
    // from the opening.
    players[0].emitPosition(1_000);
    await flush();
    expect(wakeLock.on).toBe(false);
    service.setLyricsVisible(true);
    await flush();
    expect(wakeLock.on).toBe(true);
    await service.pause();
    await flush();
    expect(wakeLock.on).toBe(false);
    await service.resume();
    await flush();
    expect(wakeLock.on).toBe(true);
    service.setLyricsVisible(false);
    await flush();
    // The exact list also rules out repeated requests: one for each change, in order.
    expect(wakeLock.requests).toEqual([true, false, true, false]);
  });
});

describe('LyricsDialogState', () => {
  it.each<[string, LyricsResult | null | Error, boolean]>([
    ['nothing found', null, true],
    ['a failure', new Error('x'), true],
    ['lyrics found', SYNCED, false],
  ])('closes itself 2 s after %s: %s', async (_name, result, closes) => {
    const { service, answer } = await setup();
    let closedByItself = 0;
    service.setLyricsVisible(true);
    const dialog = new LyricsDialogState(service, () => closedByItself++);
    await flush();
    await answer(result);
    // One millisecond short of the delay the dialog must still be open, and the next one closes
    // it. The flushes before this do not move the clock, so the delay counts from the answer.
    await vi.advanceTimersByTimeAsync(LYRICS_SELF_CLOSE_MS - 1);
    expect(dialog.isOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(dialog.isOpen).toBe(!closes);
    expect(closedByItself).toBe(closes ? 1 : 0);
    if (closes) expect([service.lyricsVisible.value, service.lyricsStatus.value]).toEqual([false, LyricsStatus.Idle]);
  });

  it('closed by the user before its timer, it does not close again', async () => {
    const { service, answer } = await setup();
    let closes = 0;
    service.setLyricsVisible(true);
    const dialog = new LyricsDialogState(service, () => closes++);
    await flush();
    await answer(null);
    // This calls the callback once, which is the single close counted at the end.
    dialog.close();
    // Shown again so that a timer left over from the closed dialog would be noticed hiding it. The
    // new lookup gets no answer.
    service.setLyricsVisible(true);
    await vi.advanceTimersByTimeAsync(LYRICS_SELF_CLOSE_MS * 2);
    expect(closes).toBe(1);
    expect(service.lyricsVisible.value).toBe(true);
  });
});
