import { buildSegmentTables, SHORT_PREFIX, type WordDoc } from './word-segment-build';
/** The song texts the word index matches, in this order; a song's words carry their column in the low two bits. */
export const WORD_COLUMNS = ['title', 'artist', 'album', 'albumArtist'] as const;
export type WordColumn = (typeof WORD_COLUMNS)[number];

/** A set of columns as a bit mask, bit i for WORD_COLUMNS[i]. */
export function columnMask(columns: readonly WordColumn[]): number {
  return columns.reduce((mask, column) => mask | (1 << WORD_COLUMNS.indexOf(column)), 0);
}

/** A query word as one segment sees it: the ids of the terms it matches, [lo, hi). */
export interface TermRange {
  lo: number;
  hi: number;
  /** For a short prefix of many terms: their songs merged, ascending, once each (as `postings` holds them). */
  songs?: Int32Array;
}

/**
 * An immutable inverted index over a set of songs in rowid order: a sorted vocabulary (so the terms a prefix starts
 * are one id range), each term's songs, and each song's words with their column. Songs removed after it was built
 * are marked, not taken out.
 */
export class WordSegment {
  readonly size: number;
  readonly rowids: Float64Array;
  readonly rootIds: Int32Array;
  /** The songs' sort keys, or null once the places below are worked out when the keys are not kept (see constructor). */
  readonly sortKeys: string[] | null;
  /** Each song's place in the segment's library order (by sort key), all different. */
  readonly places: Int32Array;
  private readonly vocabulary: string[];
  /** Per song, its words as term id * 4 + column; song i's are [starts[i], starts[i + 1]). */
  private readonly codes: Int32Array;
  private readonly starts: Int32Array;
  /**
   * Songs of term t, ascending: postings[postingStarts[t] .. postingStarts[t + 1]), each the song's slot * 16 with
   * the columns (a mask) that have the term in the low four bits.
   */
  private readonly postings: Int32Array;
  private readonly postingStarts: Int32Array;
  /** The merged songs of each short prefix that starts more than one term (see TermRange). */
  private readonly prefixSongs: ReadonlyMap<string, Int32Array>;
  private readonly removed: Uint8Array;
  private removedCount = 0;
  private removedWords = 0;
  /** Scratch bits, one per song, for merging the songs of many terms in order and intersecting them. */
  private bits: Uint32Array | null = null;
  private keptBits: Uint32Array | null = null;
  /** The roots the songs belong to. */
  private readonly roots: ReadonlySet<number>;
  private withinRoots: { roots: ReadonlySet<number>; within: boolean } | null = null;

  /**
   * Builds a segment from songs given in ascending rowid order; the sort keys are let go after use unless
   * `keepSortKeys` (a large segment's keys are a tenth of a kilobyte a song, and its places serve within it).
   */
  constructor(docs: Iterable<WordDoc>, keepSortKeys = true) {
    const tables = buildSegmentTables(docs);
    this.size = tables.size;
    ({ rowids: this.rowids, rootIds: this.rootIds, roots: this.roots, places: this.places, vocabulary: this.vocabulary } = tables);
    ({ codes: this.codes, starts: this.starts, postings: this.postings, postingStarts: this.postingStarts, prefixSongs: this.prefixSongs } = tables);
    this.sortKeys = keepSortKeys ? tables.sortKeys : null;
    this.removed = new Uint8Array(this.size);
  }

  /** True when every song of the segment belongs to one of `roots` (asked again only for another set). */
  within(roots: ReadonlySet<number>): boolean {
    if (this.withinRoots?.roots !== roots) this.withinRoots = { roots, within: [...this.roots].every((root) => roots.has(root)) };
    return this.withinRoots.within;
  }

  /** Songs still in the segment. */
  get live(): number {
    return this.size - this.removedCount;
  }

  /** Words of the songs still in the segment. */
  get liveWords(): number {
    return this.codes.length - this.removedWords;
  }

  /** The slot of a song by rowid, or -1. */
  slotOf(rowid: number): number {
    let lo = 0;
    let hi = this.size;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.rowids[mid]! < rowid) lo = mid + 1;
      else hi = mid;
    }
    return lo < this.size && this.rowids[lo] === rowid && !this.removed[lo] ? lo : -1;
  }

  remove(slot: number): void {
    if (this.removed[slot]) return;
    this.removed[slot] = 1;
    this.removedCount++;
    this.removedWords += this.starts[slot + 1]! - this.starts[slot]!;
  }

  isRemoved(slot: number): boolean {
    return this.removed[slot] === 1;
  }

  /** The song at a slot as the index takes it, for building the next segment; `sortKey` when the keys are not kept. */
  doc(slot: number, sortKey?: string): WordDoc {
    const words: string[][] = [[], [], [], []];
    for (let k = this.starts[slot]!; k < this.starts[slot + 1]!; k++) words[this.codes[k]! & 3]!.push(this.vocabulary[this.codes[k]! >> 2]!);
    return { rowid: this.rowids[slot]!, rootId: this.rootIds[slot]!, sortKey: this.sortKeys?.[slot] ?? sortKey ?? '', words };
  }

  /** The terms that `word` is a prefix of (or, unless `prefix`, that equal it). */
  range(word: string, prefix: boolean): TermRange {
    const terms = this.vocabulary;
    let lo = 0;
    let hi = terms.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (terms[mid]! < word) lo = mid + 1;
      else hi = mid;
    }
    if (!prefix) return { lo, hi: terms[lo] === word ? lo + 1 : lo };
    // terms that start with the word follow it directly in code unit order
    let end = terms.length;
    let from = lo;
    while (from < end) {
      const mid = (from + end) >>> 1;
      if (terms[mid]!.startsWith(word)) from = mid + 1;
      else end = mid;
    }
    const songs = word.length <= SHORT_PREFIX ? this.prefixSongs.get(word) : undefined;
    return songs === undefined ? { lo, hi: from } : { lo, hi: from, songs };
  }

  /** Songs that have one of a range's terms (counted once per term they have). */
  postingCount({ lo, hi }: TermRange): number {
    return this.postingStarts[hi]! - this.postingStarts[lo]!;
  }

  /** True when the song at `slot` has one of the range's terms in one of the masked columns. */
  has(slot: number, { lo, hi }: TermRange, mask: number): boolean {
    for (let k = this.starts[slot]!, end = this.starts[slot + 1]!; k < end; k++) {
      const code = this.codes[k]!;
      const term = code >> 2;
      if (term >= lo && term < hi && (mask >> (code & 3)) & 1) return true;
    }
    return false;
  }

  /** The song's words in the range and columns, each counted with its column's weight. */
  frequency(slot: number, { lo, hi }: TermRange, mask: number, weights: readonly number[]): number {
    let frequency = 0;
    for (let k = this.starts[slot]!, end = this.starts[slot + 1]!; k < end; k++) {
      const code = this.codes[k]!;
      const term = code >> 2;
      if (term >= lo && term < hi && (mask >> (code & 3)) & 1) frequency += weights[code & 3]!;
    }
    return frequency;
  }

  /** How many words the song has, in all its columns. */
  wordCount(slot: number): number {
    return this.starts[slot + 1]! - this.starts[slot]!;
  }

  /**
   * Slots, ascending, of the songs that have every range in the masked columns and belong to one of `roots` (any
   * root when null), at most `limit` of them. When the words are common enough that the first `limit` matches come
   * early, the songs are read in order; otherwise the rarest word's songs are the candidates, narrowed by the other
   * words' song lists where those are short enough, and the rest of the words are checked song by song.
   */
  match(ranges: readonly TermRange[], mask: number, roots: ReadonlySet<number> | null, limit: number): number[] {
    const found: number[] = [];
    if (this.size === 0 || limit <= 0) return found;
    const counts = ranges.map((range) => range.songs?.length ?? this.postingCount(range));
    if (counts.includes(0)) return found;
    // the rarest first: it gives the candidates, and each next one rules out the most of them
    const order = ranges.map((_, i) => i).sort((x, y) => counts[x]! - counts[y]!);
    const density = counts.reduce((product, count) => product * Math.min(1, count / this.size), 1);
    let checked = 0;
    const test = (slot: number): boolean => {
      if (this.removed[slot] || (roots !== null && !roots.has(this.rootIds[slot]!))) return false;
      for (let i = checked; i < order.length; i++) if (!this.has(slot, ranges[order[i]!]!, mask)) return false;
      return true;
    };
    const rarest = ranges[order[0]!]!;
    const candidates = counts[order[0]!]!;
    const oneList = rarest.hi - rarest.lo === 1 || rarest.songs !== undefined;
    // the rarest word's own list, in order, visits only candidates: never slower than reading every song
    if (!oneList && Math.min(this.size, limit / density) < candidates * 2) {
      for (let slot = 0; slot < this.size && found.length < limit; slot++) if (test(slot)) found.push(slot);
      return found;
    }
    checked = 1; // the candidates have the rarest word in a wanted column already
    const visit = (slot: number): boolean => {
      if (test(slot)) found.push(slot);
      return found.length < limit;
    };
    if (oneList || candidates * Math.log2(candidates) < this.size / 16) {
      this.eachSorted(rarest, mask, visit);
      return found;
    }
    // many candidates: marked a bit per song, and each next word's songs (while their lists are short) unmarks the
    // candidates it lacks, at a few steps per entry of its list instead of a look at each candidate's words
    const span = this.mark(rarest, mask);
    while (checked < order.length && counts[order[checked]!]! <= this.size / 8) {
      this.keepMarked(ranges[order[checked]!]!, mask, span);
      checked++;
    }
    this.eachMarked(span, visit);
    return found;
  }

  /** The postings of a range's terms, term after term. */
  private entries({ lo, hi }: TermRange): Int32Array {
    return this.postings.subarray(this.postingStarts[lo]!, this.postingStarts[hi]!);
  }

  /**
   * Visits, ascending and once each, the songs with one of the range's terms in one of the masked columns, while
   * `visit` returns true; by sorting the range's lists, which suits a few terms or short lists.
   */
  private eachSorted(range: TermRange, mask: number, visit: (slot: number) => boolean): void {
    const postings = range.songs ?? (range.hi - range.lo === 1 ? this.entries(range) : this.entries(range).slice().sort());
    let previous = -1;
    for (let i = 0; i < postings.length; i++) {
      const posting = postings[i]!;
      const slot = posting >>> 4;
      if (slot === previous || (posting & mask) === 0) continue;
      previous = slot;
      if (!visit(slot)) return;
    }
  }

  /** Marks, in the scratch bits, the songs with one of the range's terms in a masked column; the words marked span. */
  private mark(range: TermRange, mask: number): { first: number; last: number } {
    const bits = (this.bits ??= new Uint32Array((this.size + 31) >>> 5));
    let first = bits.length;
    let last = -1;
    const postings = range.songs ?? this.entries(range);
    for (let i = 0; i < postings.length; i++) {
      const posting = postings[i]!;
      if ((posting & mask) === 0) continue;
      const slot = posting >>> 4;
      const word = slot >>> 5;
      bits[word]! |= 1 << (slot & 31);
      if (word < first) first = word;
      if (word > last) last = word;
    }
    return { first, last };
  }

  /** Keeps marked only the songs that also have one of the range's terms in a masked column. */
  private keepMarked(range: TermRange, mask: number, { first, last }: { first: number; last: number }): void {
    const bits = this.bits!;
    const kept = (this.keptBits ??= new Uint32Array(bits.length));
    const postings = range.songs ?? this.entries(range);
    for (let i = 0; i < postings.length; i++) {
      const posting = postings[i]!;
      const slot = posting >>> 4;
      const word = slot >>> 5;
      const bit = 1 << (slot & 31);
      if ((posting & mask) !== 0 && (bits[word]! & bit) !== 0) kept[word]! |= bit;
    }
    if (last >= first) bits.set(kept.subarray(first, last + 1), first);
    kept.fill(0, first, last + 1);
  }

  /** Visits the marked songs in ascending order while `visit` returns true, and clears the marks. */
  private eachMarked({ first, last }: { first: number; last: number }, visit: (slot: number) => boolean): void {
    const bits = this.bits!;
    for (let word = first; word <= last; word++) {
      let set = bits[word]!;
      if (set === 0) continue;
      bits[word] = 0;
      while (set !== 0) {
        const bit = 31 - Math.clz32(set & -set);
        set &= set - 1;
        if (!visit(word * 32 + bit)) {
          bits.fill(0, word + 1, last + 1);
          return;
        }
      }
    }
  }
}
