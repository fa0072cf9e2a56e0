/*
 * Presents an error's title and text in a dialog that keeps no state of its own; the caller shows
 * it by rendering it and removes it when onClose is called.
 */
import '@material/web/button/text-button.js';
import type { AudioErrorInfo } from '../../app/home/home-page-state';
import { CommonDialog } from '../widgets/common-dialog';

/** The player service could not start: what failed, and an OK button. */
export function AudioErrorDialog({ error, onClose }: { error: AudioErrorInfo; onClose: () => void }) {
  // Dismissing the dialog and pressing OK both end in onClose. The text keeps its line breaks, and
  // past half the viewport height it scrolls, which leaves the button within reach.
  return (
    <CommonDialog labelledBy="audio-error-title" onDismiss={onClose} width={560}>
      <div style={{ padding: '24px 24px 8px', display: 'flex', flexDirection: 'column', gap: '16px', minHeight: 0 }}>
        <h2 id="audio-error-title" style={{ margin: 0, fontSize: '22px', fontWeight: 500 }}>
          {error.title}
        </h2>
        <div style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', overflowY: 'auto', maxHeight: '50vh', fontSize: '14px' }}>
          {error.text}
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '8px 16px 16px' }}>
        <md-text-button onClick={onClose}>OK</md-text-button>
      </div>
    </CommonDialog>
  );
}
