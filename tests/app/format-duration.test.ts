/*
 * Checks two formatters against tables of input and text: one takes milliseconds and drops the
 * unfinished second (59_999 gives 0:00:59), the other takes seconds and lets the minutes run past
 * 59 (3725 gives 62:05).
 */
import { describe, expect, it } from 'vitest';
import { formatDuration, formatTrackLength } from '../../src/app/playback/format-duration';

describe('formatDuration (player times, h:mm:ss)', () => {
  it.each([
    [0, '0:00:00'],
    [59_999, '0:00:59'],
    [60_000, '0:01:00'],
    [187_000, '0:03:07'],
    [3_725_000, '1:02:05'],
    [-5, '0:00:00'],
    [Number.NaN, '0:00:00'],
  ])('%d ms -> %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('formatTrackLength (list durations, m:ss)', () => {
  it.each([
    [59, '0:59'],
    [60, '1:00'],
    [3725, '62:05'],
    [null, '0:00'],
  ])('%s s -> %s', (seconds, text) => {
    expect(formatTrackLength(seconds)).toBe(text);
  });
});
