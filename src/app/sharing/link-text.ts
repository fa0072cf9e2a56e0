/** Small URL helpers over plain text, for a layer that has no URL class. */

/** Decodes a form value: "+" is a space, then percent escapes as UTF-8; a broken escape leaves the text as it is. */
export function formDecode(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** The decoded value of the first query parameter `name` in a URL or "mailto:" text; null when it has none. */
export function queryParam(url: string, name: string): string | null {
  const start = url.indexOf('?');
  if (start < 0) return null;
  const end = url.indexOf('#', start);
  const query = url.slice(start + 1, end < 0 ? undefined : end);
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const key = formDecode(eq < 0 ? pair : pair.slice(0, eq));
    if (key === name) return formDecode(eq < 0 ? '' : pair.slice(eq + 1));
  }
  return null;
}

const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;
const ORIGIN = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]*/;

/** A redirect's "location" resolved against the address it came from (absolute, scheme-relative, rooted or relative). */
export function resolveLocation(base: string, location: string): string {
  if (SCHEME.test(location)) return location;
  const origin = ORIGIN.exec(base)?.[0] ?? '';
  if (location.startsWith('//')) return `${base.slice(0, base.indexOf(':') + 1)}${location}`;
  if (location.startsWith('/')) return origin + location;
  const cut = base.search(/[?#]/);
  const path = cut < 0 ? base : base.slice(0, cut);
  if (location.startsWith('?') || location.startsWith('#') || location === '') return path + location;
  const dir = path.length > origin.length ? path.slice(0, path.lastIndexOf('/') + 1) : `${origin}/`;
  return dir + location;
}

/** The path, query and fragment of an absolute URL ("" when it has none), for sending it to another base address. */
export function pathAndQuery(url: string): string {
  const origin = ORIGIN.exec(url)?.[0];
  return origin === undefined ? url : url.slice(origin.length);
}
