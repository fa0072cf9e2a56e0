import { textWords } from './text-fold';
import { WordSegment } from './word-segment';
import type { WordDoc } from './word-segment-build';

export { columnMask } from './word-segment';
export type { WordDoc } from './word-segment-build';

/**
 * A song found: its slot in a segment times two, plus the segment (0 the main one, 1 the small one). Valid until the
 * index next changes.
 */
export type WordHit = number;

const segmentOf = (hit: WordHit) => hit & 1;
const slotOf = (hit: WordHit) => hit >>> 1;

export interface WordQuery {
  /** Folded words; a song must have every one of them. */
  words: readonly string[];
  /** The columns (a `columnMask`) each word may be found in. */
  columns: number;
  /** True when a word matches every word it starts ("rock" finds "rocket"), false when only itself. */
  prefix: boolean;
  /** Ids of the library roots served now; songs of other roots are not found. */
  roots: ReadonlySet<number>;
}

// Okapi BM25 with its usual constants; a word in the title weighs most, then artist, album and album artist.
const K1 = 1.2;
const B = 0.75;
const WEIGHTS = [8, 4, 2, 1];
/** Steps a score is counted in, relative to the best of the query: scores closer than a 2^-29th of it are equal. */
const SCORE_STEPS = 2 ** 29;
/** Hits ranked through packed numbers at most (more are sorted with a comparator), and places up to 2^24 songs. */
const PACKED = 256;
const MAX_PLACES = 2 ** 24;
/** Songs changed since the main segment was built before it is built again, at least, or an eighth of it. */
const MERGE_MIN = 2000;

function wordCount(doc: WordDoc): number {
  return doc.words.reduce((sum, column) => sum + column.length, 0);
}

/**
 * The words of every indexed song, in memory, for search: one large segment built at once, and the songs added or
 * changed since in a small one, built again when asked after a change. Once the small one grows past an eighth of
 * the large one (or a quarter of the large one is removed songs) both become one again, so keeping up with a scan
 * costs a bounded multiple of the songs it writes.
 */
export class WordIndex {
  private base: WordSegment;
  private readonly fresh = new Map<number, WordDoc>();
  private freshWords = 0;
  private freshSegment: WordSegment | null = null;

  /**
   * An index of `docs`, given in ascending rowid order. With `sortKeysOf` (the sort keys of songs by rowid, in the
   * order asked) the large segment does not keep the keys in memory, and asks for them when it needs them: to order
   * equal scores across segments, and to be built again.
   */
  constructor(docs: Iterable<WordDoc>, private readonly sortKeysOf?: (rowids: readonly number[]) => string[]) {
    this.base = new WordSegment(docs, sortKeysOf === undefined);
  }

  /** Songs indexed. */
  get size(): number {
    return this.base.live + this.fresh.size;
  }

  /** Songs added or changed since the large segment was built, kept one by one until the next merge. */
  get pending(): number {
    return this.fresh.size;
  }

  /** Adds a song, or replaces the one with its rowid. */
  put(doc: WordDoc): void {
    this.remove(doc.rowid);
    this.fresh.set(doc.rowid, doc);
    this.freshWords += wordCount(doc);
    this.freshSegment = null;
  }

  remove(rowid: number): void {
    const slot = this.base.slotOf(rowid);
    if (slot >= 0) this.base.remove(slot);
    const doc = this.fresh.get(rowid);
    if (doc) {
      this.fresh.delete(rowid);
      this.freshWords -= wordCount(doc);
      this.freshSegment = null;
    }
  }

  /** The first `limit` songs that match, in rowid order. */
  find(query: WordQuery, limit: number): WordHit[] {
    const segments = this.segments();
    const lists = segments.map((segment) => {
      const ranges = query.words.map((word) => segment.range(word, query.prefix));
      // songs of roots that are not served are only looked at when the segment holds any
      return segment.match(ranges, query.columns, segment.within(query.roots) ? null : query.roots, limit);
    });
    const [a, b] = lists as [number[], number[]?];
    for (let i = 0; i < a.length; i++) a[i] = a[i]! * 2;
    if (b === undefined || b.length === 0) return a;
    const [base, fresh] = segments as [WordSegment, WordSegment];
    const hits: WordHit[] = [];
    let i = 0;
    let j = 0;
    while (hits.length < limit && (i < a.length || j < b.length)) {
      if (j >= b.length || (i < a.length && base.rowids[slotOf(a[i]!)]! < fresh.rowids[b[j]!]!)) hits.push(a[i++]!);
      else hits.push(b[j++]! * 2 + 1);
    }
    return hits;
  }

  /** The rowid of a song found. */
  rowid(hit: WordHit): number {
    return this.segmentAt(hit).rowids[slotOf(hit)]!;
  }

  private segmentAt(hit: WordHit): WordSegment {
    return segmentOf(hit) === 0 ? this.base : this.freshSegment!;
  }

  /** Found songs by relevance to the query (BM25 over the matched words), then in library order. */
  rank(hits: WordHit[], query: WordQuery): WordHit[] {
    const count = hits.length;
    if (count < 2) return hits;
    const segments = this.segments();
    const ranges = segments.map((segment) => query.words.map((word) => segment.range(word, query.prefix)));
    const songs = Math.max(1, this.size);
    const averageWords = (this.base.liveWords + this.freshWords) / songs || 1;
    const rarity = query.words.map((_, i) => {
      const having = Math.min(songs, segments.reduce((sum, segment, s) => sum + segment.postingCount(ranges[s]![i]!), 0));
      return Math.max(1e-6, Math.log((songs - having + 0.5) / (having + 0.5)));
    });
    const scores = new Float64Array(count);
    for (let at = 0; at < count; at++) {
      const segment = segments[segmentOf(hits[at]!)]!;
      const slot = slotOf(hits[at]!);
      const segmentRanges = ranges[segmentOf(hits[at]!)]!;
      const norm = K1 * (1 - B + (B * segment.wordCount(slot)) / averageWords);
      let score = 0;
      for (let i = 0; i < rarity.length; i++) {
        const frequency = segment.frequency(slot, segmentRanges[i]!, query.columns, WEIGHTS);
        score += (rarity[i]! * (frequency * (K1 + 1))) / (frequency + norm);
      }
      scores[at] = score;
    }
    if (segments.length > 1 || count > PACKED || this.base.size > MAX_PLACES) {
      const keys = this.keysOf(hits);
      const keyed = hits.map((hit, at) => ({ hit, score: scores[at]!, key: keys[at]! }));
      keyed.sort((x, y) => y.score - x.score || (x.key < y.key ? -1 : x.key > y.key ? 1 : 0));
      return keyed.map(({ hit }) => hit);
    }
    // Comparators are slow, so both orders are native sorts of packed numbers: first the hits by their place in
    // library order (place * 256 + hit), then by score with that order's rank as the tie-break (score * 256 + rank).
    const best = scores.reduce((max, score) => Math.max(max, score), 0) || 1;
    const byPlace = new Uint32Array(count);
    for (let at = 0; at < count; at++) byPlace[at] = this.base.places[slotOf(hits[at]!)]! * PACKED + at;
    byPlace.sort();
    const atRank = new Uint8Array(count);
    const packed = new Float64Array(count);
    for (let rank = 0; rank < count; rank++) {
      const at = byPlace[rank]! & (PACKED - 1);
      atRank[rank] = at;
      packed[at] = (SCORE_STEPS - Math.round((scores[at]! / best) * SCORE_STEPS)) * PACKED + rank;
    }
    packed.sort();
    const ranked = new Array<WordHit>(count);
    for (let i = 0; i < count; i++) {
      const value = packed[i]!;
      ranked[i] = hits[atRank[value - Math.floor(value / PACKED) * PACKED]!]!;
    }
    return ranked;
  }

  /** The sort keys of songs found, from the segments that keep them or else asked for. */
  private keysOf(hits: readonly WordHit[]): string[] {
    const keys = hits.map((hit) => this.segmentAt(hit).sortKeys?.[slotOf(hit)]);
    const missing = hits.filter((_, at) => keys[at] === undefined);
    if (missing.length === 0) return keys as string[];
    const asked = this.sortKeysOf!(missing.map((hit) => this.rowid(hit)));
    let next = 0;
    return keys.map((key) => key ?? asked[next++]!);
  }

  /** The segments to search, the small one built first when songs changed since it was. */
  private segments(): WordSegment[] {
    const base = this.base;
    if (this.fresh.size > Math.max(MERGE_MIN, base.live / 8) || base.size - base.live > base.size / 4) this.merge();
    if (this.fresh.size === 0) return [this.base];
    this.freshSegment ??= new WordSegment([...this.fresh.values()].sort((x, y) => x.rowid - y.rowid));
    return [this.base, this.freshSegment];
  }

  private merge(): void {
    const docs: WordDoc[] = [];
    const fresh = [...this.fresh.values()].sort((x, y) => x.rowid - y.rowid);
    const live: number[] = [];
    for (let slot = 0; slot < this.base.size; slot++) if (!this.base.isRemoved(slot)) live.push(slot);
    const keys = this.base.sortKeys === null ? this.sortKeysOf!(live.map((slot) => this.base.rowids[slot]!)) : null;
    let j = 0;
    live.forEach((slot, i) => {
      const rowid = this.base.rowids[slot]!;
      while (j < fresh.length && fresh[j]!.rowid < rowid) docs.push(fresh[j++]!);
      docs.push(this.base.doc(slot, keys?.[i]));
    });
    while (j < fresh.length) docs.push(fresh[j++]!);
    this.base = new WordSegment(docs, this.sortKeysOf === undefined);
    this.fresh.clear();
    this.freshWords = 0;
    this.freshSegment = null;
  }
}

/** A song's words as the database keeps them: each column's words joined by spaces, the columns by tabs. */
export function storedWords(folded: readonly string[]): string {
  return folded.map((text) => textWords(text).join(' ')).join('\t');
}

export function parseStoredWords(text: string): string[][] {
  return text.split('\t').map((column) => (column === '' ? [] : column.split(' ')));
}
