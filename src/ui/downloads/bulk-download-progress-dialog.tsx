/*
 * Shows a running bulk download from an outside state object and keeps no progress of its own.
 * Each observable read at the top renders the dialog again when it changes, and that render also
 * asks the state afresh for the titles still to come. Control goes back by two paths: dismissing
 * and the Close button both call the state's close, while hiding goes to the caller's callback and
 * leaves the state untouched.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { BulkDownloadProgressState } from '../../app/downloads/bulk-download-progress-state';
import { CommonDialog } from '../widgets/common-dialog';
import { useL10n } from '../l10n-context';
import { useObservable } from '../widgets/use-observable';
import { DialogActions, DialogTitle, ProgressBar, StatusText } from './download-dialog-parts';

/**
 * The title's id and the dialog's labelledBy must stay the same value, or the dialog loses its
 * accessible name.
 */
const TITLE_ID = 'bulk-download-progress-dialog-title';
/** How many of the songs still to come the dialog names. */
const REMAINING_SHOWN = 5;

/** The "Download All" dialog; modal, closed by its button or Escape (not a tap outside), and tucked away by "Hide" (`onHide`). */
export function BulkDownloadProgressDialog({ state, onHide }: { state: BulkDownloadProgressState; onHide?: () => void }) {
  const l10n = useL10n();
  const currentIndex = useObservable(state.currentIndex);
  const totalSongs = useObservable(state.totalSongs);
  const overallProgress = useObservable(state.overallProgress);
  const currentSongProgress = useObservable(state.currentSongProgress);
  const currentStatus = useObservable(state.currentStatus);
  const isComplete = useObservable(state.isComplete);
  const logs = useObservable(state.logs);
  // This is a plain call, not an observable, so the list is only as fresh as the last render
  // caused by the values above.
  const remaining = state.remainingTitles();
  const logRef = useRef<HTMLUListElement>(null);
  // The newest line stays in view as the run goes on.
  useLayoutEffect(() => {
    // A layout effect runs after the new lines are in the DOM but before the paint, so the list
    // never flashes at its old position. It depends on the identity of the logs array: lines
    // pushed into the same array would not scroll it.
    const list = logRef.current;
    if (list) list.scrollTop = list.scrollHeight;
  }, [logs]);
  // With 8 titles left, the heading counts 8, five are named and an ellipsis row follows; with
  // exactly 5 there is no ellipsis. Once complete, the track bar and the Hide button go, while the
  // overall bar stays.
  return (
    <CommonDialog labelledBy={TITLE_ID} width={520} onDismiss={() => state.close()} outsideTapCloses={false}>
      <DialogTitle id={TITLE_ID}>{state.title}</DialogTitle>
      <div class="download-dialog__content" style={{ flex: '1 1 auto', minHeight: 0, padding: '0 24px', overflowY: 'auto' }}>
        <div>{`Overall Progress: ${currentIndex} / ${totalSongs}`}</div>
        <ProgressBar value={overallProgress} label={l10n.translate('overall_progress')} />
        <StatusText>{currentStatus}</StatusText>
        {!isComplete && <ProgressBar value={currentSongProgress} label={l10n.translate('track_progress')} />}
        <div style={{ fontWeight: 700, marginTop: '12px' }}>Logs:</div>
        <ul
          ref={logRef}
          class="download-dialog__logs"
          style={{ listStyle: 'none', margin: '4px 0 0', padding: 0, fontSize: '12px', maxHeight: '12em', overflowY: 'auto' }}
        >
          {logs.map((line, i) => (
            <li key={i} style={{ overflowWrap: 'anywhere' }}>
              {line}
            </li>
          ))}
        </ul>
        {remaining.length > 0 && (
          <>
            <div style={{ fontWeight: 700, marginTop: '12px' }}>{l10n.translate('remaining_tracks', { count: String(remaining.length) })}</div>
            <ul class="download-dialog__remaining" style={{ margin: '4px 0 0', padding: '0 0 0 18px', fontSize: '12px', opacity: 0.8 }}>
              {remaining.slice(0, REMAINING_SHOWN).map((title, i) => (
                <li key={i} style={{ overflowWrap: 'anywhere' }}>
                  {title}
                </li>
              ))}
              {remaining.length > REMAINING_SHOWN && <li style={{ listStyle: 'none' }}>…</li>}
            </ul>
          </>
        )}
      </div>
      <DialogActions>
        {!isComplete && onHide && <md-text-button onClick={onHide}>{l10n.translate('hide')}</md-text-button>}
        <md-text-button onClick={() => state.close()}>Close</md-text-button>
      </DialogActions>
    </CommonDialog>
  );
}
