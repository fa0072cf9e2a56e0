/*
 * Checks that a selected part of an observable value follows its source but notifies on change
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { Observable } from '../../src/app/shell/observable';

describe('Observable.select', () => {
  it('follows one part of the value and tells its listeners only when that part changes', () => {
    const source = new Observable({ a: 1, b: 'x' });
    const a = source.select((v) => v.a);
    const seen: number[] = [];
    const stop = a.subscribe((value) => seen.push(value));
    // The object is new but a is still 1, so the listener hears nothing.
    source.set({ a: 1, b: 'y' });
    source.set({ a: 2, b: 'y' });
    expect(a.value).toBe(2);
    expect(a.getSnapshot()).toBe(2);
    stop();
    source.set({ a: 3, b: 'y' });
    expect(seen).toEqual([2]);
  });
});
