import { foldText, textWords } from './text-fold';
import { WordSegment, type WordColumn, WORD_COLUMNS } from './word-segment';

/**
 * The words of a list of names (albums or artists, in library order) for search: a query costs the entries it
 * returns, not the songs behind them, and the first matches come first, so a page stops as soon as it is full.
 */
export class NameIndex {
  private readonly segment: WordSegment;
  private readonly mask: number;

  /** `texts(i)` gives entry i's texts, one per column of `columns` (null for none). */
  constructor(count: number, columns: readonly WordColumn[], texts: (entry: number) => readonly (string | null)[]) {
    const at = columns.map((column) => WORD_COLUMNS.indexOf(column));
    this.mask = at.reduce((mask, column) => mask | (1 << column), 0);
    const docs = Array.from({ length: count }, (_, entry) => {
      const words: string[][] = [[], [], [], []];
      texts(entry).forEach((text, i) => {
        if (text !== null) words[at[i]!] = textWords(foldText(text));
      });
      return { rowid: entry, rootId: 0, sortKey: '', words };
    });
    this.segment = new WordSegment(docs);
  }

  /** The first `limit` entries, ascending, that have every word (as a word start) in one of the columns. */
  find(words: readonly string[], limit: number): number[] {
    if (words.length === 0) return [];
    return this.segment.match(words.map((word) => this.segment.range(word, true)), this.mask, null, limit);
  }
}
