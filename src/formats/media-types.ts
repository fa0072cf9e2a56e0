/** MIME types by lower-case file extension (without the dot): the audio the library serves, covers, the app's files. */
const AUDIO_TYPES: Record<string, string> = {
  flac: 'audio/flac',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  m4b: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  wav: 'audio/wav',
  aif: 'audio/aiff',
  aiff: 'audio/aiff',
  wv: 'audio/x-wavpack',
  ape: 'audio/x-ape',
  wma: 'audio/x-ms-wma',
  mpc: 'audio/x-musepack',
  dsf: 'audio/x-dsf',
};

const OTHER_TYPES: Record<string, string> = {
  // Often video, so the library does not index them; downloads of these are still played as audio.
  mp4: 'audio/mp4',
  webm: 'audio/webm',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  woff2: 'font/woff2',
  woff: 'font/woff',
};

const UNKNOWN = 'application/octet-stream';

function extensionOf(name: string): string {
  const slash = Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\'));
  const dot = name.lastIndexOf('.');
  return dot > slash + 1 ? name.slice(dot + 1).toLowerCase() : '';
}

/** The lower-case extension of an audio file the library serves, or null for any other file. */
export function audioSuffix(name: string): string | null {
  const suffix = extensionOf(name);
  return suffix in AUDIO_TYPES ? suffix : null;
}

/** MIME type for an audio suffix as `audioSuffix` gives it. */
export function audioContentType(suffix: string): string {
  return AUDIO_TYPES[suffix] ?? UNKNOWN;
}

/** MIME type of a file by its name; null when the extension is not known. */
export function knownContentType(name: string): string | null {
  const extension = extensionOf(name);
  return AUDIO_TYPES[extension] ?? OTHER_TYPES[extension] ?? null;
}

/** MIME type of a file by its name; "application/octet-stream" when the extension is not known. */
export function contentTypeOf(name: string): string {
  return knownContentType(name) ?? UNKNOWN;
}
