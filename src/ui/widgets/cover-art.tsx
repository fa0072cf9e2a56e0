import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import type { SongRecord } from '../../app/subsonic/song-record';
import { songText } from '../../app/subsonic/song-record';
import { MusicNoteIcon } from './icons';

/** What a view needs to show album art: in practice the `SubsonicClient`. */
export interface CoverArtSource {
  /** The image URL of a cover-art id. */
  getCoverArtUrl(coverArtId: string): string;
}

export interface CoverArtProps {
  song: SongRecord;
  client: CoverArtSource | null;
  /** Corner radius of the image, CSS pixels. */
  radius?: number;
  /** Size of the music-note icon shown instead of the image. */
  iconSize: number;
  style?: JSX.CSSProperties;
  /** Loads the image only when it nears the screen (long lists). */
  lazy?: boolean;
}

/**
 * A song's cover image, filling the box its parent gives it. Without a "coverArt" id, without a client, or when
 * the image fails to load, a music-note icon stands in its place.
 */
export function CoverArt({ song, client, radius = 8, iconSize, style, lazy }: CoverArtProps) {
  const coverArtId = songText(song, 'coverArt');
  const url = coverArtId && client ? client.getCoverArtUrl(coverArtId) : '';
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
        decoding="async"
        loading={lazy ? 'lazy' : undefined}
        draggable={false}
        onError={() => setFailedUrl(url)}
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    </div>
  );
}
