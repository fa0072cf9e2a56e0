import type { DownloadProgressState } from '../../app/downloads/download-progress-state';
import { CommonDialog } from '../widgets/common-dialog';
import { useObservable } from '../widgets/use-observable';
import { DialogActions, DialogTitle, ProgressBar, StatusText } from './download-dialog-parts';

const TITLE_ID = 'download-progress-dialog-title';

/** The single-track download dialog; modal, and closed only by its own buttons. */
export function DownloadProgressDialog({ state }: { state: DownloadProgressState }) {
  const progress = useObservable(state.progress);
  const status = useObservable(state.status);
  const isDownloading = useObservable(state.isDownloading);
  // canPlay reads the saved path, so its changes must render again too.
  useObservable(state.savedPath);
  return (
    <CommonDialog labelledBy={TITLE_ID} width={480}>
      <DialogTitle id={TITLE_ID}>{state.title}</DialogTitle>
      <div class="download-dialog__content" style={{ padding: '0 24px', overflowY: 'auto' }}>
        <div style={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{state.fileName}</div>
        {isDownloading && <ProgressBar value={progress} label="Download progress" />}
        <div style={{ marginTop: isDownloading ? 0 : '12px' }}>
          <StatusText>{status}</StatusText>
        </div>
      </div>
      <DialogActions>
        {state.canPlay && <md-text-button onClick={() => void state.play()}>Play</md-text-button>}
        <md-text-button onClick={() => state.close()}>{isDownloading ? 'Cancel' : 'Close'}</md-text-button>
      </DialogActions>
    </CommonDialog>
  );
}
