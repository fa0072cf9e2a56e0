/** An http(s) address: scheme, an optional login part, a host (a name, an IPv4 or a bracketed IPv6), a port, a path. */
const WEB_ADDRESS = /^https?:\/\/([^\s/?#@]+@)?(\[[0-9a-f:.]+\]|[^\s/?#:@[\]]+)(:\d{1,5})?([/?#]\S*)?$/i;
const ANY_SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

/**
 * A typed server address made usable: trimmed, without trailing slashes (which would double the one before
 * "rest/"), and with "http://" in front when no scheme is given ("192.168.1.5:4533", "music.example.org").
 * Null when the text is no web address at all (spaces inside, no host, another scheme); "" for an empty text.
 */
export function normalizeServerAddress(text: string): string | null {
  const trimmed = text.trim().replace(/\/+$/, '');
  if (trimmed === '') return '';
  const address = ANY_SCHEME.test(trimmed) ? trimmed : `http://${trimmed}`;
  return WEB_ADDRESS.test(address) ? address : null;
}
