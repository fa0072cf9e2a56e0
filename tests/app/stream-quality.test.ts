/*
 * Checks that the streaming quality is loaded from a preference store, falls back to defaults, and
 * switches to a separate mobile choice while the network reports mobile data. Each case builds the
 * settings over an in-memory store and calls `load` before expecting stored values.
 */
import { describe, expect, it } from 'vitest';
import { StreamQualitySettings } from '../../src/app/settings/stream-quality-settings';
import { MemoryPreferenceStore, type StoredPreference } from '../../src/platform/fakes/memory-preference-store';

const stored = (rate: number, format: string): Record<string, StoredPreference> => ({
  streamMaxBitRateWifi: { type: 'int', value: rate },
  streamFormatWifi: { type: 'string', value: format },
});
const network = (type: string | null) => ({ tellsMobileApart: type !== null, onMobileData: () => type === 'cellular' });

describe('the streaming quality settings', () => {
  // The last row stores 100 and 'wma'; neither is kept, so each falls back to its own default, 0
  // and 'raw'.
  it.each([
    ['nothing stored', {}, { maxBitRate: 0, format: 'raw' }],
    ['a stored choice', stored(192, 'opus'), { maxBitRate: 192, format: 'opus' }],
    ['values no longer offered', stored(100, 'wma'), { maxBitRate: 0, format: 'raw' }],
  ])('loads %s', async (_name, stored, expected) => {
    const settings = new StreamQualitySettings(new MemoryPreferenceStore(stored), network(null), () => {});
    await settings.load();
    expect(settings.current()).toEqual(expected);
  });

  it('streams in the mobile quality only while on mobile data, and stores each choice at once', async () => {
    const store = new MemoryPreferenceStore();
    // The closure below reads this on each `onMobileData` call, so changing it switches the
    // quality without a new settings object.
    let type = 'wifi';
    const settings = new StreamQualitySettings(store, { tellsMobileApart: true, onMobileData: () => type === 'cellular' }, () => {});
    expect(settings.separateMobile).toBe(true);
    await settings.choose('mobile', { maxBitRate: 96 });
    await settings.choose('mobile', { format: 'mp3' });
    expect(settings.current()).toEqual({ maxBitRate: 0, format: 'raw' });
    type = 'cellular';
    expect(settings.current()).toEqual({ maxBitRate: 96, format: 'mp3' });

    // A second object over the same store can load 96 and 'mp3' only because `choose` had already
    // written them.
    const again = new StreamQualitySettings(store, network('cellular'), () => {});
    await again.load();
    expect(again.current()).toEqual({ maxBitRate: 96, format: 'mp3' });
    expect(new StreamQualitySettings(store, null, () => {}).separateMobile).toBe(false);
  });
});
