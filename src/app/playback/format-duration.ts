/** A playback time in milliseconds as hours, two-digit minutes and two-digit seconds ("0:03:07", "1:02:05"). */
export function formatDuration(milliseconds: number): string {
  const totalSeconds = wholeSeconds(milliseconds / 1000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  return `${hours}:${twoDigits(minutes)}:${twoDigits(totalSeconds % 60)}`;
}

/** A track length in whole seconds as minutes and two-digit seconds ("0:59", "62:05"); none gives "0:00". */
export function formatTrackLength(seconds: number | null | undefined): string {
  const totalSeconds = wholeSeconds(seconds ?? 0);
  return `${Math.floor(totalSeconds / 60)}:${twoDigits(totalSeconds % 60)}`;
}

function wholeSeconds(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}
