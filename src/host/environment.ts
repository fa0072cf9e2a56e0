const PASSED = /^(https?_proxy|no_proxy|all_proxy|lang|lc_all|tz)$/i;

/** The process environment the page may read: proxy and locale variables, with credentials in proxy URLs redacted. */
export function redactedEnvironment(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined || !PASSED.test(name)) continue;
    out[name] = value.replace(/\/\/[^/@\s]*@/g, '//***@');
  }
  return out;
}
