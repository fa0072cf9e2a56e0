const PASSED = /^(https?_proxy|no_proxy|all_proxy|lang|lc_all|tz)$/i;
const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

/** The process environment the page may read: proxy and locale variables, with credentials in proxy URLs redacted. */
export function redactedEnvironment(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined || !PASSED.test(name)) continue;
    out[name] = value.split(/(\s*,\s*|\s+)/).map(redactCredentials).join('');
  }
  return out;
}

/**
 * Hides the user information of one proxy address in any spelling: with or without a scheme, and with "/" or "@"
 * inside the password (not valid in a URL, but written so by hand): everything up to the last "@" goes.
 */
export function redactCredentials(entry: string): string {
  const at = entry.lastIndexOf('@');
  if (at < 0) return entry;
  const scheme = SCHEME.exec(entry)?.[0] ?? '';
  return `${scheme}***${entry.slice(at)}`;
}
