/** One song as the word index takes it. */
export interface WordDoc {
  rowid: number;
  rootId: number;
  sortKey: string;
  /** Folded words of the title, artist, album and album artist, in that order. */
  words: readonly (readonly string[])[];
}

/** Prefixes up to this long have their terms' songs merged ahead: they start the most terms, and are typed first. */
export const SHORT_PREFIX = 2;

/** The arrays of a word segment, as `WordSegment` holds them (see there for what each means). */
export interface SegmentTables {
  readonly size: number;
  readonly rowids: Float64Array;
  readonly rootIds: Int32Array;
  readonly roots: ReadonlySet<number>;
  readonly sortKeys: string[];
  readonly places: Int32Array;
  readonly vocabulary: string[];
  readonly codes: Int32Array;
  readonly starts: Int32Array;
  readonly postings: Int32Array;
  readonly postingStarts: Int32Array;
  readonly prefixSongs: ReadonlyMap<string, Int32Array>;
}

/** `array`, or a copy twice as long when `at` is past its end (the builder does not know its sizes ahead). */
function room<T extends Int32Array | Float64Array>(array: T, at: number): T {
  if (at < array.length) return array;
  const grown = new (array.constructor as new (length: number) => T)(Math.max(16, array.length * 2));
  grown.set(array);
  return grown;
}

/**
 * Builds a segment's arrays from songs given in ascending rowid order, each looked at once as it comes, so a caller
 * that makes them one at a time (from the database) never holds them all. Every array is of its exact size.
 */
export function buildSegmentTables(docs: Iterable<WordDoc>): SegmentTables {
  let rowids = new Float64Array(0);
  let rootIds = new Int32Array(0);
  const sortKeys: string[] = [];
  let starts = new Int32Array(0);
  let codes = new Int32Array(0);
  const roots = new Set<number>();
  // provisional term ids in order of first use, renumbered below in vocabulary order
  const ids = new Map<string, number>();
  const terms: string[] = [];
  let at = 0;
  let size = 0;
  for (const doc of docs) {
    const slot = size++;
    rowids = room(rowids, slot);
    rootIds = room(rootIds, slot);
    starts = room(starts, slot + 1);
    rowids[slot] = doc.rowid;
    rootIds[slot] = doc.rootId;
    roots.add(doc.rootId);
    sortKeys.push(doc.sortKey);
    starts[slot] = at;
    for (let column = 0; column < 4; column++) {
      for (const word of doc.words[column] ?? []) {
        let id = ids.get(word);
        if (id === undefined) {
          id = terms.length;
          terms.push(word);
          ids.set(word, id);
        }
        codes = room(codes, at);
        codes[at++] = id * 4 + column;
      }
    }
  }
  rowids = rowids.slice(0, size);
  rootIds = rootIds.slice(0, size);
  starts = room(starts, size).slice(0, size + 1);
  codes = codes.slice(0, at);
  const total = at;
  starts[size] = at;
  const forEachCode = (visit: (code: number, slot: number) => void): void => {
    for (let slot = 0; slot < size; slot++) {
      for (let k = starts[slot]!; k < starts[slot + 1]!; k++) visit(codes[k]!, slot);
    }
  };
  const places = new Int32Array(size);
  // the default sort compares strings natively, far faster than a comparator; equal keys take the next places
  const firstPlace = new Map<string, number>();
  sortKeys.slice().sort().forEach((key, place) => {
    if (!firstPlace.has(key)) firstPlace.set(key, place);
  });
  for (let slot = 0; slot < size; slot++) {
    const key = sortKeys[slot]!;
    const place = firstPlace.get(key)!;
    places[slot] = place;
    firstPlace.set(key, place + 1);
  }
  // the default sort orders strings by UTF-16 code units, the order the range searches below assume
  const vocabulary = terms.slice().sort();
  const renumber = new Int32Array(terms.length);
  vocabulary.forEach((term, id) => (renumber[ids.get(term)!] = id));
  for (let i = 0; i < total; i++) codes[i] = renumber[codes[i]! >> 2]! * 4 + (codes[i]! & 3);
  // each term's songs, counted then filled, once per song however often the song has the term
  const counts = new Int32Array(terms.length + 1);
  const lastSlot = new Int32Array(terms.length).fill(-1);
  forEachCode((code, slot) => {
    const term = code >> 2;
    if (lastSlot[term] === slot) return;
    lastSlot[term] = slot;
    counts[term + 1]!++;
  });
  for (let t = 0; t < terms.length; t++) counts[t + 1]! += counts[t]!;
  const postingStarts = counts;
  const postings = new Int32Array(counts[terms.length]!);
  const fill = counts.slice(0, terms.length);
  lastSlot.fill(-1);
  forEachCode((code, slot) => {
    const term = code >> 2;
    const column = 1 << (code & 3);
    if (lastSlot[term] === slot) {
      postings[fill[term]! - 1]! |= column;
      return;
    }
    lastSlot[term] = slot;
    postings[fill[term]!++] = slot * 16 + column;
  });
  const prefixSongs = mergedPrefixes(vocabulary, forEachCode);
  return { size, rowids, rootIds, roots, sortKeys, places, vocabulary, codes, starts, postings, postingStarts, prefixSongs };
}

/**
 * The songs of every short prefix of every short prefix that starts more than one term into one list, so a query of a letter or
 * two reads one list instead of sorting or marking the songs of hundreds of terms. Built in one pass over the
 * songs, which gives each list in order.
 */
function mergedPrefixes(terms: readonly string[], forEachCode: (visit: (code: number, slot: number) => void) => void): Map<string, Int32Array> {
  const merged = new Map<string, Int32Array>();
  // prefix ids per term, for each length; -1 where the prefix starts that term alone (or the term is shorter)
  const prefixes: string[] = [];
  const termPrefix = Array.from({ length: SHORT_PREFIX }, () => new Int32Array(terms.length).fill(-1));
  for (let length = 1; length <= SHORT_PREFIX; length++) {
    let lo = 0;
    while (lo < terms.length) {
      const prefix = terms[lo]!.slice(0, length);
      let hi = lo + 1;
      while (hi < terms.length && terms[hi]!.startsWith(prefix)) hi++;
      if (prefix.length === length && hi - lo > 1) {
        termPrefix[length - 1]!.fill(prefixes.length, lo, hi);
        prefixes.push(prefix);
      }
      lo = hi;
    }
  }
  if (prefixes.length === 0) return merged;
  const counts = new Int32Array(prefixes.length);
  const lastSlot = new Int32Array(prefixes.length).fill(-1);
  const each = (visit: (prefix: number, slot: number, column: number) => void) => forEachCode((code, slot) => {
    for (const ids of termPrefix) {
      const prefix = ids[code >> 2]!;
      if (prefix >= 0) visit(prefix, slot, 1 << (code & 3));
    }
  });
  each((prefix, slot) => {
    if (lastSlot[prefix] === slot) return;
    lastSlot[prefix] = slot;
    counts[prefix]!++;
  });
  const lists = prefixes.map((_, i) => new Int32Array(counts[i]!));
  const filled = new Int32Array(prefixes.length);
  lastSlot.fill(-1);
  each((prefix, slot, column) => {
    const list = lists[prefix]!;
    if (lastSlot[prefix] === slot) {
      list[filled[prefix]! - 1]! |= column;
      return;
    }
    lastSlot[prefix] = slot;
    list[filled[prefix]!++] = slot * 16 + column;
  });
  prefixes.forEach((prefix, i) => merged.set(prefix, lists[i]!));
  return merged;
}
