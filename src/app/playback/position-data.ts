/** Position and length of the current track, for the seek bar; both in milliseconds. */
export interface PositionData {
  readonly position: number;
  readonly duration: number;
}

export const NO_POSITION: PositionData = { position: 0, duration: 0 };

export function samePositionData(a: PositionData, b: PositionData): boolean {
  return a.position === b.position && a.duration === b.duration;
}
