/*
 * Checks the reading of LRC lyrics into lines with a time in milliseconds, sorted by time, and the
 * search for the line that belongs to a playback position.
 */
import { describe, expect, it } from 'vitest';
import { activeLineIndex, parseLrc } from '../../src/app/lyrics/lrc-parser';

describe('parseLrc', () => {
  // The fraction is read by its number of digits: ".5" and ".50" are 500 ms, ".005" is 5 ms. A
  // positive offset is subtracted, so 1000 with +500 gives 500 and with -250 gives 1250; 1000 with
  // 3000 would be negative and stops at 0.
  it.each<[string, string, Array<[number, string]>]>([
    ['two-digit hundredths', '[00:01.50] One\n[01:02.05]Two', [[1500, 'One'], [62050, 'Two']]],
    ['tenths, thousandths and none', '[00:01.5]a\n[00:02.005]b\n[00:03]c', [[1500, 'a'], [2005, 'b'], [3000, 'c']]],
    ['a colon before the fraction', '[00:04:20]x', [[4200, 'x']]],
    ['minutes past an hour', '[75:00.00]late', [[4_500_000, 'late']]],
    ['several tags on one line, sorted in', '[00:10.00][00:30.00]Chorus\n[00:20.00]Verse', [[10000, 'Chorus'], [20000, 'Verse'], [30000, 'Chorus']]],
    ['metadata, blank and untimed lines dropped', '[ar:Кино]\n[ti:Группа крови]\n\nno tag here\n[00:01.00]Тёплое место', [[1000, 'Тёплое место']]],
    ['a timed pause kept as an empty line', '[00:01.00]a\n[00:02.00]\n[00:03.00]b', [[1000, 'a'], [2000, ''], [3000, 'b']]],
    ['a positive offset shows lyrics sooner', '[offset:+500]\n[00:01.00]a\n[00:02.00]b', [[500, 'a'], [1500, 'b']]],
    ['a negative offset later, wherever it stands', '[00:01.00]a\n[offset:-250]', [[1250, 'a']]],
    ['an offset never pushes a line before the start', '[offset:3000]\n[00:01.00]a', [[0, 'a']]],
    ['word timings of the enhanced format removed', '[00:01.00]<00:01.00>Grüß <00:01.50>Gott', [[1000, 'Grüß Gott']]],
    ['Windows line ends and surrounding spaces', '  [00:01.00] a \r\n[00:02.00] b\r', [[1000, 'a'], [2000, 'b']]],
    ['equal times in written order', '[00:01.00]first\n[00:01.00]second', [[1000, 'first'], [1000, 'second']]],
    ['an empty text', '', []],
  ])('%s', (_name, lrc, expected) => {
    expect(parseLrc(lrc).map((l) => [l.timeMs, l.text])).toEqual(expected);
  });
});

describe('activeLineIndex', () => {
  const lines = parseLrc('[00:01.00]a\n[00:02.00]b\n[00:02.00]c\n[00:05.00]d');
  // The answer is the last line whose time is not after the position. At 2000 both b and c have
  // begun, so index 2 wins over 1; before the first line it is -1, and the last line stays active
  // without end.
  it.each([
    [0, -1],
    [999, -1],
    [1000, 0],
    [1999, 0],
    [2000, 2],
    [4999, 2],
    [5000, 3],
    [600_000, 3],
  ])('at %i ms the line is %i', (position, index) => {
    expect(activeLineIndex(lines, position)).toBe(index);
  });

  it('is -1 without lines', () => {
    expect(activeLineIndex([], 1000)).toBe(-1);
  });
});
