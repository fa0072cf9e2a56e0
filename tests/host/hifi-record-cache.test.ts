// The local server's memory between answers: the records of songs answered lately, what it gives back once requests
// stop, and a playlist too long to hold whole, read a page at a time.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IdleRelease } from '../../src/host/hifi/idle-release';
import type { LibraryCatalog } from '../../src/host/hifi/library-catalog';
import type { LibraryIndex } from '../../src/host/hifi/library-index';
import { RecordCache } from '../../src/host/hifi/record-cache';
import { toJsonBytes } from '../../src/host/hifi/response-format';
import type { RestCall } from '../../src/host/hifi/rest-handlers';
import { userHandlers } from '../../src/host/hifi/rest-user-handlers';
import type { UserData } from '../../src/host/hifi/user-data';

/**
 * Rowids 1 to 5 exist; a rowid such as 9 stands for a song that is not there.
 */
const stored = new Map([1, 2, 3, 4, 5].map((rowid) => [rowid, Buffer.from(`{"id":"s${rowid}"}`)]));

/** A cache over `stored`, and the rowids each read asked for. */
function cacheOf(capacity: number) {
  const cache = new RecordCache(capacity);
  const reads: number[][] = [];
  const read = (rowids: number[]) => {
    reads.push(rowids);
    // A rowid without a record adds nothing to the result, so a read may return fewer pairs than
    // it was asked for.
    return rowids.flatMap((rowid): [number, Buffer][] => (stored.has(rowid) ? [[rowid, stored.get(rowid)!]] : []));
  };
  const ids = (rowids: number[], version = 0) => cache.records(rowids, version, read).map((record) => JSON.parse(record.toString()).id);
  return { ids, reads };
}

describe('the records of songs answered lately', () => {
  it('answers in the order asked, repeats included and unknown rowids left out, reading only what it lacks', () => {
    const { ids, reads } = cacheOf(10);
    expect(ids([3, 1, 9, 3])).toEqual(['s3', 's1', 's3']);
    expect(ids([1, 2, 3])).toEqual(['s1', 's2', 's3']);
    // The first read gets the list just as asked, repeat and unknown rowid included. The second
    // finds 1 and 3 in memory and asks for 2 alone.
    expect(reads).toEqual([[3, 1, 9, 3], [2]]);
  });

  it('keeps at most its capacity, the least lately asked for going first', () => {
    const { ids, reads } = cacheOf(2);
    ids([1, 2]);
    ids([1]); // 2 is now the least lately asked for
    ids([3]);
    reads.length = 0;
    ids([1, 2, 3]);
    // With room for two, asking for 1 again left 2 as the oldest, and 3 pushed it out. So 1 and 3
    // are still held and just 2 is read.
    expect(reads).toEqual([[2]]);
  });

  it('reads everything again once the songs changed', () => {
    const { ids, reads } = cacheOf(10);
    ids([1, 2]);
    // The version went from 0 to 1, so records held under the old one may not be used although
    // their rowids are the same.
    ids([1, 2], 1);
    expect(reads).toEqual([[1, 2], [1, 2]]);
  });
});

describe('memory given back once requests stop', () => {
  afterEach(() => void vi.useRealTimers());

  it('releases once, a while after the last of a run of requests, and not after a few now and then', () => {
    vi.useFakeTimers();
    const release = vi.fn();
    const idle = new IdleRelease(release, 1000, 5);
    // Requests at 0, 600, 1200, 1800 and 2400 ms each put off the release, since the gaps are
    // shorter than 1000 ms. The clock then stands at 3000, and the 400 ms below reach 3400,
    // exactly 1000 after the last request.
    for (let i = 0; i < 5; i++) {
      idle.touch();
      vi.advanceTimersByTime(600);
    }
    expect(release).not.toHaveBeenCalled();
    vi.advanceTimersByTime(400);
    expect(release).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(release).toHaveBeenCalledTimes(1);
    // Gaps of 1500 ms outlast the wait, so each request is a run of its own and none reaches the
    // five needed, though there are eight in total.
    for (let i = 0; i < 8; i++) {
      idle.touch();
      vi.advanceTimersByTime(1500);
    }
    expect(release).toHaveBeenCalledTimes(1);
    for (let i = 0; i < 5; i++) idle.touch();
    // Five quick requests would lead to a release; stopping has to cancel the one that is pending.
    idle.stop();
    vi.advanceTimersByTime(5000);
    expect(release).toHaveBeenCalledTimes(1);
  });
});

describe('a playlist longer than a page of records', () => {
  // The lengths lie just below, at and just above one page of 1000, and at two and a half pages.
  it.each([999, 1000, 1001, 2500])('answers all %i songs in order, repeats included', (length) => {
    // song i of the playlist is song (i * 7) % 1500 of the library, so songs repeat and the order is not the rowids'
    const songIds = Array.from({ length }, (_, i) => `s${(i * 7) % 1500}`);
    // Keeps the rowids of each read, so the last check can tell that no single read went past
    // 1000, however long the playlist.
    const asked: number[][] = [];
    const handlers = userHandlers({
      index: { records: (rowids: number[]) => (asked.push(rowids), rowids.map((rowid) => `{"id":"s${rowid}"}`)) } as unknown as LibraryIndex,
      catalog: { playlistSongs: (ids: string[]) => ids.map((id) => ({ id, rowid: Number(id.slice(1)), duration: 1, art: false })) } as unknown as LibraryCatalog,
      user: {
        playlist: () => ({ id: 1, name: 'Long', comment: null, public: false, created: 0, changed: 0, songIds }),
        annotate: (record: string) => record,
      } as unknown as UserData,
      userName: 'hifi',
    });
    const answer = JSON.parse(toJsonBytes(handlers.getPlaylist!({ params: new URLSearchParams('id=1') } as RestCall)).toString());
    expect(answer.playlist.songCount).toBe(length);
    expect(answer.playlist.entry.map((entry: { id: string }) => entry.id)).toEqual(songIds);
    expect(Math.max(...asked.map((rowids) => rowids.length))).toBeLessThanOrEqual(1000);
  });
});
