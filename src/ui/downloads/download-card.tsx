import '@material/web/progress/linear-progress.js';
import type { JSX } from 'preact';
import type { BulkDownloadProgressState } from '../../app/downloads/bulk-download-progress-state';
import type { DownloadDialog } from '../../app/downloads/download-dialogs';
import type { DownloadProgressState } from '../../app/downloads/download-progress-state';
import { useL10n } from '../l10n-context';
import { useObservable } from '../widgets/use-observable';

/**
 * The width gives way on narrow screens: a 300px viewport yields 268px, and from 312px up it stays
 * at 280px. Padding counts inside that width because of the border-box sizing.
 */
const cardStyle: JSX.CSSProperties = {
  display: 'block',
  width: 'min(280px, calc(100vw - 32px))',
  boxSizing: 'border-box',
  padding: '10px 14px',
  border: 'none',
  borderRadius: '10px',
  textAlign: 'left',
  font: 'inherit',
  fontSize: '13px',
  cursor: 'pointer',
  background: 'var(--md-sys-color-surface-container-high, #2b2930)',
  color: 'var(--md-sys-color-on-surface, #e6e1e5)',
  boxShadow: '0 4px 12px rgba(0, 0, 0, 0.5)',
};

/**
 * All three properties are needed together to cut a long title or file name to one line with an
 * ellipsis.
 */
const lineStyle: JSX.CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

/** A download dialog tucked away while it works: its title, what it is at and a bar; a press opens it again. */
export function DownloadCard({ dialog, onOpen }: { dialog: DownloadDialog; onOpen: () => void }) {
  // Checking the kind also narrows the type of the state, and separate components let each kind
  // call its own set of hooks.
  return dialog.kind === 'single' ? (
    <SingleCard state={dialog.state} onOpen={onOpen} />
  ) : (
    <BulkCard state={dialog.state} onOpen={onOpen} />
  );
}

function SingleCard({ state, onOpen }: { state: DownloadProgressState; onOpen: () => void }) {
  const progress = useObservable(state.progress);
  // Once the download stops running the bar is drawn full, whatever the last progress value was.
  const isDownloading = useObservable(state.isDownloading);
  return (
    <Card onOpen={onOpen} title={state.title} detail={state.fileName} progress={isDownloading ? progress : 1} />
  );
}

function BulkCard({ state, onOpen }: { state: BulkDownloadProgressState; onOpen: () => void }) {
  const done = useObservable(state.currentIndex);
  const total = useObservable(state.totalSongs);
  const progress = useObservable(state.overallProgress);
  // The value is dropped on purpose; the call only subscribes, so that completion renders the card
  // again.
  useObservable(state.isComplete);
  return <Card onOpen={onOpen} title={state.title} detail={`${done} / ${total}`} progress={progress} />;
}

function Card({ onOpen, title, detail, progress }: { onOpen: () => void; title: string; detail: string; progress: number }) {
  const l10n = useL10n();
  // The label replaces the button's inner text for screen readers, so it repeats title and detail;
  // the bar is hidden from them.
  return (
    <button type="button" class="download-card" aria-label={`${l10n.translate('show_download')}: ${title} ${detail}`} onClick={onOpen} style={cardStyle}>
      <div style={{ ...lineStyle, fontWeight: 700 }}>{title}</div>
      <div style={lineStyle}>{detail}</div>
      <md-linear-progress value={progress} aria-hidden="true" style={{ width: '100%', marginTop: '6px' }} />
    </button>
  );
}
