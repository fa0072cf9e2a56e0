/*
 * Draws a dialog with a table that pairs key caps with the action they trigger, one row for each
 * item of KEY_HELP_ROWS. Titles and actions are translation keys, while key names are shown as
 * they stand. It keeps no open state: dismissing the dialog and pressing the button both call
 * onClose, and the owner stops rendering it. The bare import registers the md-text-button element
 * used below.
 */
import '@material/web/button/text-button.js';
import { Fragment, type JSX } from 'preact';
import { KEY_HELP_ROWS, KEY_HELP_TITLE } from '../../app/home/navigation/key-help';
import { useL10n } from '../l10n-context';
import { CommonDialog } from '../widgets/common-dialog';

/**
 * Links the heading to the dialog's labelledBy, so both must use this same id.
 */
const TITLE_ID = 'key-help-title';

/**
 * The minimum width follows the font size, 1.6 × 13px = 20.8px, so a one-letter cap keeps its
 * shape while longer names widen it.
 */
const keyCap: JSX.CSSProperties = {
  display: 'inline-block',
  minWidth: '1.6em',
  padding: '1px 6px',
  borderRadius: '6px',
  border: '1px solid rgba(255, 255, 255, 0.35)',
  background: 'rgba(255, 255, 255, 0.08)',
  fontFamily: 'inherit',
  fontSize: '13px',
  fontWeight: 600,
  textAlign: 'center',
  lineHeight: '20px',
};

/** The overview of the screen's keys, opened with "?"; Escape, "?" or Close close it. */
export function KeyHelpOverlay({ onClose }: { onClose: () => void }) {
  // A row's action serves as both its list key and its translation key, so actions must be unique
  // across the rows, and key names unique within a row.
  const l10n = useL10n();
  return (
    <CommonDialog labelledBy={TITLE_ID} onDismiss={onClose} width={520}>
      <h2 id={TITLE_ID} style={{ margin: 0, padding: '20px 24px 8px', fontSize: '20px', fontWeight: 500 }}>
        {l10n.translate(KEY_HELP_TITLE)}
      </h2>
      <div style={{ overflowY: 'auto', padding: '0 24px', minHeight: 0 }}>
        <table class="key-help" style={{ width: '100%', borderCollapse: 'collapse', fontSize: '14px' }}>
          <tbody>
            {KEY_HELP_ROWS.map((row) => (
              <tr key={row.action}>
                <td style={{ padding: '5px 16px 5px 0', whiteSpace: 'nowrap', verticalAlign: 'top' }}>
                  {row.keys.map((name, i) => (
                    <Fragment key={name}>
                      {i > 0 && ' '}
                      <kbd style={keyCap}>{name}</kbd>
                    </Fragment>
                  ))}
                </td>
                <td style={{ padding: '5px 0' }}>{l10n.translate(row.action)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '8px 16px 16px' }}>
        <md-text-button onClick={onClose}>
          {l10n.close}
        </md-text-button>
      </div>
    </CommonDialog>
  );
}
