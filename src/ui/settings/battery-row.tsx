/*
 * Draws the battery row of the settings dialog from the state's batteryRow, which supplies the
 * exempt flag and the subtitle. While not exempt, the row and its button lead to the same request;
 * once exempt, the row has no click handler and a check mark takes the button's place.
 */
import '@material/web/button/filled-button.js';
import type { SettingsDialogState } from '../../app/settings/dialog/settings-dialog-state';
import { useL10n } from '../l10n-context';
import { useObservable } from '../widgets/use-observable';
import { CheckCircleIcon } from './settings-icons';
import { ROW_STYLE, ROW_TEXT_STYLE, SUBTITLE_STYLE, TITLE_STYLE } from './settings-styles';

/** The battery-optimisation row: a check mark once exempt, otherwise a "Request" button (the row asks too). */
export function BatteryRow({ state }: { state: SettingsDialogState }) {
  const l10n = useL10n();
  // Called for the re-render alone: the value is dropped, and batteryRow is read again from the
  // state on each render.
  useObservable(state.batteryStatus);
  const row = state.batteryRow;
  const request = () => void state.requestBatteryExemption();
  return (
    <div
      class="settings-battery-row"
      style={{ ...ROW_STYLE, cursor: row.exempt ? 'default' : 'pointer' }}
      onClick={row.exempt ? undefined : request}
    >
      <div style={ROW_TEXT_STYLE}>
        <div style={TITLE_STYLE}>{l10n.translate('ignore_battery_optimizations')}</div>
        <div style={SUBTITLE_STYLE}>{l10n.translate(row.subtitleKey)}</div>
      </div>
      {row.exempt ? (
        <CheckCircleIcon />
      ) : (
        <md-filled-button
          onClick={(event: Event) => {
            // The button lies inside the clickable row, so without this one press would bubble up
            // and send the request twice.
            event.stopPropagation();
            request();
          }}
        >
          {l10n.translate('request')}
        </md-filled-button>
      )}
    </div>
  );
}
