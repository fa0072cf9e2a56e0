/** State of the last lyrics lookup. */
export enum LyricsStatus {
  Idle = 'Idle',
  Loading = 'Loading',
  Found = 'Found',
  NotFound = 'NotFound',
  Error = 'Error',
}

/** The two views of the lyrics dialog, as `lyricsMode` holds them. */
export const SYNCED_MODE = 0;
export const PLAIN_MODE = 1;
