/** What a submitted search text is, once trimmed. */
export type SearchInput =
  | { readonly kind: 'empty' }
  /** Several lines, each of the form "Artist - Title". */
  | { readonly kind: 'trackList'; readonly text: string }
  /** Several lines, not all of the form "Artist - Title": refused with a message. */
  | { readonly kind: 'invalidTrackList'; readonly text: string }
  /** Anything else, commas included, searched as one query. */
  | { readonly kind: 'query'; readonly text: string };

export const TRACK_SEPARATOR = ' - ';

const LINE_BREAK = /\r\n|\r|\n/;

function entries(text: string, separator: string | RegExp): string[] {
  return text
    .split(separator)
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/**
 * Classifies the search field's text. Links are recognised by the caller before this, since only the link
 * resolver knows which hosts it supports. A one-line list needs at least two comma-separated entries, each with
 * " - "; otherwise the whole line is one query.
 */
export function classifySearchInput(fieldText: string): SearchInput {
  const text = fieldText.trim();
  if (text === '') return { kind: 'empty' };
  if (LINE_BREAK.test(text)) {
    const lines = entries(text, LINE_BREAK);
    return lines.every((line) => line.includes(TRACK_SEPARATOR))
      ? { kind: 'trackList', text }
      : { kind: 'invalidTrackList', text };
  }
  if (text.includes(',')) {
    const items = entries(text, ',');
    if (items.length >= 2 && items.every((item) => item.includes(TRACK_SEPARATOR))) return { kind: 'trackList', text };
  }
  return { kind: 'query', text };
}
