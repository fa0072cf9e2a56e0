import type { DownloadDialogs } from '../../app/downloads/download-dialogs';
import { lazy, Suspense } from 'preact/compat';
import { useObservable } from '../widgets/use-observable';

// The dialogs are not on the first screen: their code loads with the first download.
const DownloadProgressDialog = lazy(() => import('./download-progress-dialog').then((m) => ({ default: m.DownloadProgressDialog })));
const BulkDownloadProgressDialog = lazy(() =>
  import('./bulk-download-progress-dialog').then((m) => ({ default: m.BulkDownloadProgressDialog })),
);

/** Renders a screen's open download dialogs, oldest first (so the newest is on top). */
export function DownloadDialogsHost({ dialogs }: { dialogs: DownloadDialogs }) {
  const open = useObservable(dialogs.open);
  if (open.length === 0) return null;
  return (
    <Suspense fallback={null}>
      {open.map((dialog) =>
        dialog.kind === 'single' ? (
          <DownloadProgressDialog key={dialog.id} state={dialog.state} />
        ) : (
          <BulkDownloadProgressDialog key={dialog.id} state={dialog.state} />
        ),
      )}
    </Suspense>
  );
}
