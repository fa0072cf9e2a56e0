import type { BulkDownloadProgressState } from '../../app/downloads/bulk-download-progress-state';
import { CommonDialog } from '../widgets/common-dialog';
import { useObservable } from '../widgets/use-observable';
import { DialogActions, DialogTitle, ProgressBar, StatusText } from './download-dialog-parts';

const TITLE_ID = 'bulk-download-progress-dialog-title';

/** The "Download All" dialog; modal, and closed only by its button. */
export function BulkDownloadProgressDialog({ state }: { state: BulkDownloadProgressState }) {
  const currentIndex = useObservable(state.currentIndex);
  const totalSongs = useObservable(state.totalSongs);
  const overallProgress = useObservable(state.overallProgress);
  const currentSongProgress = useObservable(state.currentSongProgress);
  const currentStatus = useObservable(state.currentStatus);
  const isComplete = useObservable(state.isComplete);
  const logs = useObservable(state.logs);
  return (
    <CommonDialog labelledBy={TITLE_ID} width={520}>
      <DialogTitle id={TITLE_ID}>{state.title}</DialogTitle>
      <div class="download-dialog__content" style={{ flex: '1 1 auto', minHeight: 0, padding: '0 24px', overflowY: 'auto' }}>
        <div>{`Overall Progress: ${currentIndex} / ${totalSongs}`}</div>
        <ProgressBar value={overallProgress} label="Overall progress" />
        <StatusText>{currentStatus}</StatusText>
        {!isComplete && <ProgressBar value={currentSongProgress} label="Track progress" />}
        <div style={{ fontWeight: 700, marginTop: '12px' }}>Logs:</div>
        <ul class="download-dialog__logs" style={{ listStyle: 'none', margin: '4px 0 0', padding: 0, fontSize: '12px' }}>
          {logs.map((line, i) => (
            <li key={i} style={{ overflowWrap: 'anywhere' }}>
              {line}
            </li>
          ))}
        </ul>
      </div>
      <DialogActions>
        <md-text-button onClick={() => state.close()}>Close</md-text-button>
      </DialogActions>
    </CommonDialog>
  );
}
