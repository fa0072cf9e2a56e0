const YOUTUBE_PREFIXES = [
  'https://music.youtube.com',
  'https://youtu.be',
  'https://www.youtube.com',
  'https://m.youtube.com',
  'https://youtube.com',
];
export const SPOTIFY_PREFIX = 'https://open.spotify.com';
export const DEEZER_MAIN_PREFIX = 'https://www.deezer.com/';
export const DEEZER_PAGE_LINK_PREFIX = 'https://deezer.page.link/';
export const DEEZER_LINK_PREFIX = 'https://link.deezer.com/';
const DEEZER_PREFIXES = [DEEZER_MAIN_PREFIX, DEEZER_PAGE_LINK_PREFIX, DEEZER_LINK_PREFIX];

export function isYouTubeLink(text: string): boolean {
  return YOUTUBE_PREFIXES.some((prefix) => text.startsWith(prefix));
}

export function isDeezerLink(text: string): boolean {
  return DEEZER_PREFIXES.some((prefix) => text.startsWith(prefix));
}

/** A link to YouTube, Spotify or Deezer, whose title the resolver can find. */
export function isSupportedLink(text: string): boolean {
  return isYouTubeLink(text) || text.startsWith(SPOTIFY_PREFIX) || isDeezerLink(text);
}

/** A service that answered the last look-up with an error: its name and its answer ("HTTP 404"). */
export interface LinkServiceError {
  readonly service: string;
  readonly answer: string;
}

/** What share intake needs of the link resolver. */
export interface LinkTitleResolver {
  /** True for a link whose title the resolver can find. */
  isSupportedUrl(text: string): boolean;
  /** "Artist - Title" of the link's track, or null; never fails. */
  getTitle(link: string): Promise<string | null>;
  /** True when the last look-up found nothing because a service would not answer without the host. */
  lastLookupNeededHost?(): boolean;
  /** The service that answered the last look-up with an error (a deleted track, say); null when none did. */
  lastServiceError?(): LinkServiceError | null;
  /** Releases what the resolver holds. */
  dispose(): void;
}

/**
 * The link resolver, its code loaded with the first link to resolve: most sessions never see one, so the first
 * screen does without it. Links are recognised without it.
 */
export class LazyLinkTitleResolver implements LinkTitleResolver {
  private loaded: Promise<LinkTitleResolver> | null = null;
  private resolver: LinkTitleResolver | null = null;
  private disposed = false;

  constructor(
    private readonly load: () => Promise<LinkTitleResolver>,
    private readonly log: (line: string) => void,
  ) {}

  isSupportedUrl(text: string): boolean {
    return isSupportedLink(text);
  }

  async getTitle(link: string): Promise<string | null> {
    if (this.disposed) return null;
    this.loaded ??= this.load();
    try {
      this.resolver = await this.loaded;
      return await this.resolver.getTitle(link);
    } catch (error) {
      // A failed load (the host went away mid-way) is tried again with the next link.
      this.loaded = null;
      this.log(`Could not load the link resolver: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }

  lastLookupNeededHost(): boolean {
    return this.resolver?.lastLookupNeededHost?.() ?? false;
  }

  lastServiceError(): LinkServiceError | null {
    return this.resolver?.lastServiceError?.() ?? null;
  }

  dispose(): void {
    this.disposed = true;
    void this.loaded?.then((resolver) => resolver.dispose(), () => undefined);
  }
}
