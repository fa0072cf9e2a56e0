import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import type { Song } from '../../app/subsonic/song';
import { MusicNoteIcon } from './icons';

/** What a view needs to show album art: in practice the `SubsonicClient`. */
export interface CoverArtSource {
  /** The image URL of a cover-art id; with `size`, of the image scaled to at most that many pixels a side. */
  getCoverArtUrl(coverArtId: string, size?: number): string;
}

export interface CoverArtProps {
  song: Song;
  client: CoverArtSource | null;
  /** Corner radius of the image, CSS pixels. */
  radius?: number;
  /** Size of the music-note icon shown instead of the image. */
  iconSize: number;
  style?: JSX.CSSProperties;
  /** Loads the image only when it nears the screen (long lists). */
  lazy?: boolean;
  /**
   * The edge the image is shown at, CSS pixels: the server is asked for that many device pixels, so a list of
   * thumbnails fetches and decodes thumbnails, not whole covers. Without it the original image is fetched.
   */
  pixels?: number;
}

/**
 * A song's cover image, filling the box its parent gives it. Without a "coverArt" id, without a client, or when
 * the image fails to load, a music-note icon stands in its place.
 */
export function CoverArt({ song, client, radius = 8, iconSize, style, lazy, pixels }: CoverArtProps) {
  const coverArtId = song.coverArt ?? '';
  const size = pixels === undefined ? undefined : Math.ceil(pixels * (globalThis.devicePixelRatio || 1));
  const url = coverArtId && client ? client.getCoverArtUrl(coverArtId, size) : '';
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const box: JSX.CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    borderRadius: `${radius}px`,
    ...style,
  };
  if (!url || failedUrl === url) {
    return (
      <div class="cover-art cover-art--fallback" style={box}>
        <MusicNoteIcon size={iconSize} />
      </div>
    );
  }
  // Keyed by address: a reused list row must not show the previous song's cover while the next one loads.
  return (
    <div class="cover-art" style={box}>
      <img
        key={url}
        src={url}
        alt=""
        width={pixels}
        height={pixels}
        decoding="async"
        loading={lazy ? 'lazy' : undefined}
        draggable={false}
        onError={() => setFailedUrl(url)}
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    </div>
  );
}
