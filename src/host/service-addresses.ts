/**
 * Base addresses of outside services from the environment: TAVRIN_SPOTIFY_URL becomes "spotify",
 * TAVRIN_DEEZER_API_URL "deezerApi". Only http and https addresses are taken.
 */
export function serviceAddressesFromEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  const addresses: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) {
    const match = /^TAVRIN_([A-Z0-9_]+)_URL$/.exec(key);
    if (!match || !value || !/^https?:\/\/[^\s]+$/.test(value)) continue;
    const name = match[1]!.toLowerCase().replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());
    addresses[name] = value;
  }
  return addresses;
}
