/*
 * Checks how InAppLogger stamps a message with a time in microseconds, publishes the line through
 * latestLine and then prints it. Clock and printer are passed in, so whole lines can be compared;
 * the last test leaves both at their defaults.
 */
import { describe, expect, it, vi } from 'vitest';
import { InAppLogger } from '../../src/app/logging/in-app-logger';

// 2024-05-01 12:34:56.789 local time, in microseconds since the epoch.
const base = new Date(2024, 4, 1, 12, 34, 56, 789).getTime() * 1000;

/**
 * The clock takes one number from the list per reading and answers base once the list is used up.
 * The caller's array is emptied on the way.
 */
function logger(micros: number[]) {
  const printed: string[] = [];
  const clock = () => micros.shift() ?? base;
  return { logger: new InAppLogger({ clock, print: (line) => printed.push(line) }), printed };
}

describe('InAppLogger', () => {
  // Microseconds follow the milliseconds as three padded digits, so 5 becomes "005"; when they are
  // zero they are left out.
  it.each([
    [base + 123, 'hello', '[2024-05-01T12:34:56.789123] hello'],
    [base, 'hello', '[2024-05-01T12:34:56.789] hello'],
    [base + 5, 'hello', '[2024-05-01T12:34:56.789005] hello'],
    [base, '', '[2024-05-01T12:34:56.789] '],
  ])('at %d µs logs %j as %j, on the console too', (micros, message, line) => {
    const { logger: log, printed } = logger([micros]);
    log.log(message);
    expect(log.latestLine.value).toBe(line);
    expect(printed).toEqual([line]);
  });

  it('tells listeners synchronously, before printing, and only when the line changes', () => {
    const { logger: log, printed } = logger([base, base, base + 1]);
    const seen: string[] = [];
    log.latestLine.subscribe((line) => seen.push(`${line} (printed ${printed.length})`));
    log.log('a');
    log.log('a');
    log.log('a');
    // The second call repeats the first line and stays silent. The third is one microsecond later,
    // so it is announced, with two lines printed by then and its own still to come.
    expect(seen).toEqual(['[2024-05-01T12:34:56.789] a (printed 0)', '[2024-05-01T12:34:56.789001] a (printed 2)']);
    expect(printed).toHaveLength(3);
  });

  it('never fails, even when a listener does', () => {
    const { logger: log, printed } = logger([base]);
    log.latestLine.subscribe(() => {
      throw new Error('boom');
    });
    expect(() => log.log('still here')).not.toThrow();
    expect(printed.at(-1)).toBe('[2024-05-01T12:34:56.789] still here');
  });

  it('prints to the console by default', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    new InAppLogger().log('x');
    // Allows three or six digits, since the real clock may or may not yield microseconds.
    expect(spy).toHaveBeenCalledWith(expect.stringMatching(/^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?\] x$/));
    spy.mockRestore();
  });
});
