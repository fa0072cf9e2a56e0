/*
 * Draws the tile font size and crossfade sliders of the settings dialog. Both read their number
 * from the appSettings observable, format it for display, and on input hand a changed number to
 * the state, so the stored setting and not the slider decides what is shown.
 */
import '@material/web/slider/slider.js';
import type { MdSlider } from '@material/web/slider/slider.js';
import {
  MAX_CROSSFADE_SECONDS,
  MAX_TILE_FONT_SIZE,
  MIN_CROSSFADE_SECONDS,
  MIN_TILE_FONT_SIZE,
} from '../../app/settings/app-settings';
import {
  formatCrossfadeSeconds,
  formatTileFontSize,
  type SettingsDialogState,
} from '../../app/settings/dialog/settings-dialog-state';
import { useL10n } from '../l10n-context';
import { useObservable } from '../widgets/use-observable';
import { useScreenWidth } from '../widgets/use-screen-width';
import { SUBHEADING_STYLE, TITLE_STYLE } from './settings-styles';

/**
 * The slider's value may be undefined by its type; 0 then stands in, so the handlers below always
 * compare numbers.
 */
const sliderValue = (event: Event): number => (event.currentTarget as MdSlider).value ?? 0;

/** "Tile Font Size: 12.0" and its slider, 12 to 24 in whole steps. */
export function TileFontSizeSlider({ state }: { state: SettingsDialogState }) {
  const l10n = useL10n();
  const size = useObservable(state.settings.appSettings).tileFontSize;
  // Passed along with each new size, so changeTileFontSize works with the width of the current
  // render.
  const screenWidth = useScreenWidth();
  const shown = formatTileFontSize(size);
  return (
    <div style={{ padding: '8px 0' }}>
      <div style={TITLE_STYLE}>{`${l10n.tileFontSize}: ${shown}`}</div>
      <md-slider
        aria-label={l10n.tileFontSize}
        min={MIN_TILE_FONT_SIZE}
        max={MAX_TILE_FONT_SIZE}
        step={1}
        value={size}
        labeled
        valueLabel={shown}
        onInput={(event: Event) => {
          // Input events arrive while the thumb is still being dragged, not just on release.
          // Comparing with the size last rendered drops the repeats, so the state is called only
          // for a different number.
          const next = sliderValue(event);
          if (next !== size) void state.changeTileFontSize(next, screenWidth);
        }}
        style={{ width: '100%' }}
      />
    </div>
  );
}

/** The crossfade heading and its slider in whole seconds, with the length beside it ("3s"). */
export function CrossfadeSlider({ state }: { state: SettingsDialogState }) {
  const l10n = useL10n();
  const seconds = useObservable(state.settings.appSettings).crossfadeDuration;
  // The same text fills the slider's value label and the span at its end, whose minimum width
  // keeps the slider's length steady between short texts. Screen readers get the translated
  // seconds_value wording instead.
  const shown = formatCrossfadeSeconds(seconds);
  return (
    <div>
      <h4 style={SUBHEADING_STYLE}>{l10n.crossfadeDuration}</h4>
      <div style={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <md-slider
          aria-label={l10n.crossfadeDuration}
          min={MIN_CROSSFADE_SECONDS}
          max={MAX_CROSSFADE_SECONDS}
          step={1}
          value={seconds}
          labeled
          valueLabel={shown}
          aria-valuetext={l10n.translate('seconds_value', { seconds: String(seconds) })}
          onInput={(event: Event) => {
            // Rounded before the comparison, so the state gets whole seconds only: with 3 set, a
            // reading of 3.2 becomes 3 and is ignored, while 3.6 becomes 4 and is passed on.
            const next = Math.round(sliderValue(event));
            if (next !== seconds) void state.changeCrossfadeDuration(next);
          }}
          style={{ flex: '1 1 auto' }}
        />
        <span style={{ ...TITLE_STYLE, minWidth: '3ch', textAlign: 'end' }}>{shown}</span>
      </div>
    </div>
  );
}
