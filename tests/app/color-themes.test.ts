/*
 * Pins how stored theme names turn into colours and how those colours reach the page. Names are
 * looked up as ARGB numbers, turned into CSS colours or gradients, and kept by SettingsState,
 * which writes to the preference store before it changes its current value. The last test covers
 * the fixed app scheme, whose tokens come as style sheet text while the typeface is set on the
 * root element by script.
 */
import { describe, expect, it } from 'vitest';
import {
  argbToCss,
  backgroundColorsFor,
  highlightColorFor,
  miniPlayerColor,
  SEED_COLOR,
} from '../../src/app/settings/color-themes';
import { SettingsState } from '../../src/app/settings/settings-state';
import { MemoryCredentialStorage } from '../../src/platform/fakes/memory-credential-storage';
import { MemoryPreferenceStore } from '../../src/platform/fakes/memory-preference-store';
import { appColorScheme, appColorSchemeCss } from '../../src/ui/theme/app-color-scheme';
import { applyAppTheme } from '../../src/ui/theme/app-theme';
import { backgroundGradientCss } from '../../src/ui/theme/theme-background';

const BLACK = 0xff000000;

describe('background themes', () => {
  it.each([
    { name: 'Deep Blue', colors: [0xff1a1a2e, 0xff16213e, 0xff0f3460], bar: 0xff2a2a40 },
    { name: 'Amoled', colors: [BLACK, BLACK, BLACK], bar: BLACK },
    // An unknown name is black like "Amoled", but the bar goes by the name.
    { name: 'Blue', colors: [BLACK, BLACK, BLACK], bar: 0xff2a2a40 },
    { name: 'green', colors: [BLACK, BLACK, BLACK], bar: 0xff2a2a40 },
  ])('$name', ({ name, colors, bar }) => {
    expect(backgroundColorsFor(name)).toEqual(colors);
    expect(miniPlayerColor(name)).toBe(bar);
  });

  it('paint a diagonal gradient from the top-left start to the bottom-right end; one colour three times is that colour', () => {
    expect(backgroundGradientCss(backgroundColorsFor('Deep Blue'))).toBe(
      'linear-gradient(to bottom right, #1a1a2e, #16213e, #0f3460)',
    );
    expect(backgroundGradientCss(backgroundColorsFor('Amoled'))).toBe('#000000');
    // The plain-colour shortcut needs all three stops to be equal: a last stop that differs by one
    // step of blue still gives a gradient.
    expect(backgroundGradientCss([BLACK, BLACK, 0xff000001])).toContain('linear-gradient');
  });
});

describe('highlight themes', () => {
  it.each([
    { name: 'green', color: 0xfffbc02d },
    { name: 'Purple', color: SEED_COLOR },
    { name: 'Faded White', color: 0x8affffff },
  ])('$name', ({ name, color }) => expect(highlightColorFor(name)).toBe(color));

  it('keep translucency in their CSS form', () => {
    // CSS puts alpha last, so 0x8affffff moves its 8a to the end; an alpha of ff is dropped,
    // leaving six digits.
    expect(argbToCss(0x8affffff)).toBe('#ffffff8a');
    expect(argbToCss(0xfff44336)).toBe('#f44336');
  });
});

describe('theme choices', () => {
  it('apply only after the name was stored, and an unknown name still becomes current', async () => {
    const store = new MemoryPreferenceStore();
    const state = new SettingsState({
      store,
      credentialStorage: new MemoryCredentialStorage(),
      defaultPassword: 'x',
      log: () => {},
    });
    // The save below is awaited without a catch, so a failed write must not reject; it just leaves
    // the background at its starting value, Amoled.
    store.failWritesWith = new Error('read-only');
    await state.saveBackgroundColor('Red');
    expect(state.background.value.name).toBe('Amoled');

    store.failWritesWith = null;
    await state.saveBackgroundColor('Deep Blue');
    // No highlight has this name. It is still stored and shown as the current name, and its colour
    // falls back to 0xfffbc02d, as for "green" above.
    await state.saveHighlightColor('Sparkle');
    expect(store.entry('backgroundColorTheme')).toEqual({ type: 'string', value: 'Deep Blue' });
    expect(state.background.value.colors[2]).toBe(0xff0f3460);
    expect(state.highlight.value).toEqual({ name: 'Sparkle', color: 0xfffbc02d });
  });
});

describe('app theme', () => {
  it('is a dark scheme from the seed, written into the component tokens with the Inter typeface', () => {
    const scheme = appColorScheme();
    // A plain sum of the three channels, 0 to 765, is enough to rank light against dark. The masks
    // also discard the sign bits that >> brings in for opaque colours.
    const luminance = (argb: number) => ((argb >> 16) & 0xff) + ((argb >> 8) & 0xff) + (argb & 0xff);
    expect(luminance(scheme.get('surface')!)).toBeLessThan(luminance(scheme.get('on-surface')!));
    expect(luminance(scheme.get('primary')!)).toBeGreaterThan(luminance(scheme.get('on-primary')!));

    // The tokens are built into the page's style sheet; the script adds the typeface.
    expect(appColorSchemeCss()).toMatch(/^:root\{.*--md-sys-color-surface-container-high:#[0-9a-f]{6};/);
    const properties = new Map<string, string>();
    // The root offers nothing but style.setProperty, so the test records each property by name and
    // needs no DOM.
    const root = { style: { setProperty: (name: string, value: string) => properties.set(name, value) } };
    applyAppTheme(root as unknown as HTMLElement);
    expect(properties.get('--md-ref-typeface-plain')).toMatch(/^'Inter Variable'/);
  });
});
