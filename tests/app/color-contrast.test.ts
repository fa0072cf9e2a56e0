/*
 * Checks that the text colours worked out for each theme stay legible. The background and
 * highlight tables are crossed into pairs, each highlight goes through readableHighlight for its
 * background, and contrastOn measures the result against MIN_TEXT_CONTRAST. Dimmed secondary text
 * and two picked cases are measured the same way.
 */
import { describe, expect, it } from 'vitest';
import { contrastOn, dimmedTextOpacity, MIN_TEXT_CONTRAST, readableHighlight } from '../../src/app/settings/color-contrast';
import { BACKGROUND_THEMES, HIGHLIGHT_THEMES } from '../../src/app/settings/color-themes';

// Every pair of themes the settings offer: the links in the highlight colour must read on the background.

const pairs = BACKGROUND_THEMES.flatMap((background) => HIGHLIGHT_THEMES.map((highlight) => ({ background, highlight })));

describe('highlight text on the background themes', () => {
  it.each(pairs)('$highlight.name on $background.name reads at 4.5:1 or more', ({ background, highlight }) => {
    const text = readableHighlight(highlight.color, background.colors);
    expect(contrastOn(text, background.colors)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  });

  it.each(BACKGROUND_THEMES)('secondary text on $name reads at 4.5:1 or more', (background) => {
    const opacity = dimmedTextOpacity(background.colors);
    expect(opacity).toBeGreaterThanOrEqual(0.7);
    // The opacity becomes the top byte of an ARGB number. Shifts work on signed 32-bit values, so
    // opacity 1 gives 255 << 24, a negative number, until >>> 0 turns the result into 0xffe5e1ec.
    expect(contrastOn(((Math.round(opacity * 255) << 24) | 0xe5e1ec) >>> 0, background.colors)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  });

  it('keeps a highlight that already reads well, and lightens red on red without turning it white', () => {
    const amoled = BACKGROUND_THEMES.find((theme) => theme.name === 'Amoled')!.colors;
    const red = BACKGROUND_THEMES.find((theme) => theme.name === 'Red')!.colors;
    const yellow = HIGHLIGHT_THEMES.find((theme) => theme.name === 'Yellow')!.color;
    const redText = HIGHLIGHT_THEMES.find((theme) => theme.name === 'Red')!.color;
    expect(readableHighlight(yellow, amoled)).toBe(yellow);
    // Without this check the test could pass on a red that needed no lightening at all.
    expect(contrastOn(redText, red)).toBeLessThan(MIN_TEXT_CONTRAST);
    const lighter = readableHighlight(redText, red);
    expect(lighter).not.toBe(0xffffffff);
    // Still red: more red than green or blue.
    expect((lighter >>> 16) & 0xff).toBeGreaterThan((lighter >>> 8) & 0xff);
  });
});
