const LETTER_FOLDS: Record<string, string> = {
  ß: 'ss', æ: 'ae', œ: 'oe', ø: 'o', ł: 'l', đ: 'd', ð: 'd', þ: 'th', ı: 'i', ħ: 'h', ŧ: 't',
};
const FOLDABLE = new RegExp(`[${Object.keys(LETTER_FOLDS).join('')}]`, 'gu');
// eslint-disable-next-line no-control-regex -- the whole ASCII range, controls included
const ASCII = /^[\u0000-\u007f]*$/;
const MAX_TOKENS = 16;
const MAX_TOKEN_LENGTH = 64;

/** Lower case without accents, so "Zoë", "ZOE" and "zoe" compare equal; the same fold serves index and query. */
export function foldText(text: string): string {
  // plain ASCII has nothing to decompose or strip
  if (ASCII.test(text)) return text.toLowerCase();
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(FOLDABLE, (ch) => LETTER_FOLDS[ch] ?? ch);
}

/** Anything but letters and digits separates words. */
const WORD_BREAK = /[^\p{L}\p{N}]+/u;

/** The words of a folded text, as the index keeps them. */
export function textWords(folded: string): string[] {
  return folded.split(WORD_BREAK).filter((word) => word.length > 0);
}

/** The words of a query after folding; punctuation, quotes and operators separate words and never reach the index. */
export function searchWords(query: string): string[] {
  return textWords(foldText(query.slice(0, 1024)))
    .slice(0, MAX_TOKENS)
    .map((word) => word.slice(0, MAX_TOKEN_LENGTH));
}

/**
 * What a search asks for: every word as a word prefix; or, for a query without letters or digits ("&", "*"), every
 * piece of it as it stands; or, with neither, everything (the empty query, or "" as some clients send it).
 */
export interface SearchQuery {
  words: string[];
  literals: string[];
}

export function searchQuery(query: string): SearchQuery {
  const words = searchWords(query);
  if (words.length > 0) return { words, literals: [] };
  const literals = query.slice(0, 1024).replaceAll('"', ' ').split(/\s+/u)
    .filter((piece) => piece.length > 0)
    .slice(0, MAX_TOKENS)
    .map((piece) => [...piece].slice(0, MAX_TOKEN_LENGTH).join(''));
  return { words, literals: [...new Set(literals)] };
}
