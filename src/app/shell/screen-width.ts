/** Widths below this (CSS pixels) are narrow. */
export const NARROW_WIDTH = 600;

export function isNarrow(width: number): boolean {
  return width < NARROW_WIDTH;
}
