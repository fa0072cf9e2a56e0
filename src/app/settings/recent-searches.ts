export const MAX_RECENT_SEARCHES = 10;

/**
 * The list after a successful search for `query` (already trimmed): newest first, no duplicates, at most ten.
 * A query already present keeps its place, and the same list is returned so callers can tell nothing changed.
 */
export function addRecentSearch(list: readonly string[], query: string): readonly string[] {
  if (query === '' || list.includes(query)) return list;
  return [query, ...list].slice(0, MAX_RECENT_SEARCHES);
}

/** The list without the entry at `index`; the same list when there is no such entry. */
export function removeRecentSearchAt(list: readonly string[], index: number): readonly string[] {
  if (!Number.isInteger(index) || index < 0 || index >= list.length) return list;
  return list.filter((_, i) => i !== index);
}

/** The stored list appended to what is already in memory, keeping the same limits. */
export function mergeRecentSearches(inMemory: readonly string[], stored: readonly string[]): readonly string[] {
  if (stored.length === 0) return inMemory;
  const merged = [...inMemory];
  for (const entry of stored) if (!merged.includes(entry)) merged.push(entry);
  return merged.slice(0, MAX_RECENT_SEARCHES);
}
