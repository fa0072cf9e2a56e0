import type { Direction } from './key-record';

/** A control's box on screen, in CSS pixels from the top-left corner. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

// Boxes that touch or overlap by this much still count as lying side by side (sub-pixel layout, borders).
const TOLERANCE = 2;
// A control off the straight line is this much further away than one on it, so a D-pad press goes where it points.
const OFF_LINE_WEIGHT = 2;

interface Span {
  readonly start: number;
  readonly end: number;
}

const horizontal = (box: Box): Span => ({ start: box.left, end: box.left + box.width });
const vertical = (box: Box): Span => ({ start: box.top, end: box.top + box.height });

/** Distance between two spans on one axis; 0 when they overlap. */
function gap(a: Span, b: Span): number {
  if (b.start >= a.end) return b.start - a.end;
  if (a.start >= b.end) return a.start - b.end;
  return 0;
}

/**
 * The control a D-pad press in `direction` moves the focus to: among the candidates that lie wholly beyond the
 * focused box's edge in that direction, the nearest, with controls on the straight line preferred over those
 * off it. Returns the candidate's index, or -1 when nothing lies that way.
 */
export function nearestInDirection(from: Box, candidates: readonly Box[], direction: Direction): number {
  const alongX = direction === 'left' || direction === 'right';
  const main = alongX ? horizontal : vertical;
  const cross = alongX ? vertical : horizontal;
  const forward = direction === 'right' || direction === 'down';
  const origin = main(from);
  const originCross = cross(from);

  let best = -1;
  let bestScore = Infinity;
  candidates.forEach((box, index) => {
    if (box.width <= 0 && box.height <= 0) return;
    const span = main(box);
    const distance = forward ? span.start - origin.end : origin.start - span.end;
    if (distance < -TOLERANCE) return;
    const score = Math.max(0, distance) + OFF_LINE_WEIGHT * gap(originCross, cross(box));
    if (score < bestScore) {
      bestScore = score;
      best = index;
    }
  });
  return best;
}
