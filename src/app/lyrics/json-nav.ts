/** A decoded JSON value as JSON.parse returns it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** One step of a path: a key of an object or an index of a list. */
export type JsonPathStep = string | number;

/**
 * The value at `path` inside `root`, or null when a step does not fit: an index outside a list (or not a whole
 * number), a key an object lacks, or any step on a value that is neither a list nor an object.
 */
export function nav(root: unknown, path: readonly JsonPathStep[]): unknown {
  let current: unknown = root;
  for (const step of path) {
    if (Array.isArray(current)) {
      if (typeof step !== 'number' || !Number.isInteger(step) || step < 0 || step >= current.length) return null;
      current = current[step];
    } else if (isObject(current)) {
      if (typeof step !== 'string' || !Object.hasOwn(current, step)) return null;
      current = current[step];
    } else {
      return null;
    }
  }
  return current ?? null;
}

/**
 * The browse id of the lyrics tab (the second tab) of a watch-next tab renderer, or null when there is no such tab
 * or it is marked unselectable. A tab that is there but lacks the endpoint path fails.
 */
export function getTabBrowseId(watchNextRenderer: unknown): string | null {
  if (!isObject(watchNextRenderer)) return null;
  const tabs = watchNextRenderer['tabs'];
  if (!Array.isArray(tabs) || tabs.length <= 1) return null;
  const tab: unknown = tabs[1];
  if (!isObject(tab) || !Object.hasOwn(tab, 'tabRenderer')) return null;
  const renderer = tab['tabRenderer'];
  if (isObject(renderer) && Object.hasOwn(renderer, 'unselectable')) return null;
  const browseId = nav(renderer, ['endpoint', 'browseEndpoint', 'browseId']);
  if (typeof browseId !== 'string') throw new Error('The lyrics tab has no browse endpoint');
  return browseId;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
