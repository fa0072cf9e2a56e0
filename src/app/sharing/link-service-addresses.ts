/**
 * Where the link resolver sends its requests. Links are recognised by the services' real hosts; the requests go
 * to these base addresses (no trailing "/"), which tests point at local fakes.
 */
export interface LinkServiceAddresses {
  /** YouTube's main web address, for video metadata. */
  readonly youtube: string;
  /** Spotify's web player, for embed pages. */
  readonly spotify: string;
  /** Deezer's main web address, for track and album pages. */
  readonly deezer: string;
  readonly deezerWidget: string;
  readonly deezerApi: string;
  /** Where requests for "https://link.deezer.com/..." short links go. */
  readonly deezerLink: string;
  /** Where requests for "https://deezer.page.link/..." short links go. */
  readonly deezerPageLink: string;
}

export const DEFAULT_LINK_SERVICE_ADDRESSES: LinkServiceAddresses = {
  youtube: 'https://www.youtube.com',
  spotify: 'https://open.spotify.com',
  deezer: 'https://www.deezer.com',
  deezerWidget: 'https://widget.deezer.com',
  deezerApi: 'https://api.deezer.com',
  deezerLink: 'https://link.deezer.com',
  deezerPageLink: 'https://deezer.page.link',
};

/** The defaults with every known, non-empty override applied (trailing slashes dropped); unknown names are ignored. */
export function linkServiceAddresses(overrides: Readonly<Record<string, string>> = {}): LinkServiceAddresses {
  const result: Record<string, string> = { ...DEFAULT_LINK_SERVICE_ADDRESSES };
  for (const name of Object.keys(DEFAULT_LINK_SERVICE_ADDRESSES)) {
    const value = overrides[name]?.trim().replace(/\/+$/, '');
    if (value) result[name] = value;
  }
  return result as unknown as LinkServiceAddresses;
}
