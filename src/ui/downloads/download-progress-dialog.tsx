/*
 * Shows one track's download from an outside state object, following its progress, status and
 * saved path through observables. The downloading flag decides the layout: while it is set there
 * is a progress bar and the last button cancels, afterwards the bar is gone and the same button
 * only closes. Playing and closing are handed to the state, hiding to the caller.
 */
import type { DownloadProgressState } from '../../app/downloads/download-progress-state';
import { CommonDialog } from '../widgets/common-dialog';
import { useL10n } from '../l10n-context';
import { useObservable } from '../widgets/use-observable';
import { DialogActions, DialogTitle, ProgressBar, StatusText } from './download-dialog-parts';

const TITLE_ID = 'download-progress-dialog-title';

/** The single-track download dialog; modal, closed by its own buttons or Escape (not a tap outside), and tucked away by "Hide" (`onHide`). */
export function DownloadProgressDialog({ state, onHide }: { state: DownloadProgressState; onHide?: () => void }) {
  const l10n = useL10n();
  const progress = useObservable(state.progress);
  const status = useObservable(state.status);
  const isDownloading = useObservable(state.isDownloading);
  // canPlay reads the saved path, so its changes must render again too.
  useObservable(state.savedPath);
  // Cancel and Close share one handler, so what closing means for a running download is up to the
  // state's close. Hide needs both a running download and a callback; without onHide the dialog
  // cannot be tucked away.
  return (
    <CommonDialog labelledBy={TITLE_ID} width={480} onDismiss={() => state.close()} outsideTapCloses={false}>
      <DialogTitle id={TITLE_ID}>{state.title}</DialogTitle>
      <div class="download-dialog__content" style={{ padding: '0 24px', overflowY: 'auto' }}>
        <div style={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{state.fileName}</div>
        {isDownloading && <ProgressBar value={progress} label={l10n.translate('download_progress')} />}
        <div style={{ marginTop: isDownloading ? 0 : '12px' }}>
          <StatusText>{status}</StatusText>
        </div>
      </div>
      <DialogActions>
        {isDownloading && onHide && <md-text-button onClick={onHide}>{l10n.translate('hide')}</md-text-button>}
        {state.canPlay && <md-text-button onClick={() => void state.play()}>Play</md-text-button>}
        <md-text-button onClick={() => state.close()}>{isDownloading ? 'Cancel' : 'Close'}</md-text-button>
      </DialogActions>
    </CommonDialog>
  );
}
