import type { DownloadDialog, DownloadDialogs } from '../../app/downloads/download-dialogs';
import type { ReadonlyObservable } from '../../app/shell/observable';
import { useObservable } from '../widgets/use-observable';
import { lazyView } from '../widgets/lazy-view';

// The dialogs are not on the first screen: their code loads with the first download.
const DownloadProgressDialog = lazyView(() => import('./download-progress-dialog').then((m) => m.DownloadProgressDialog));
const BulkDownloadProgressDialog = lazyView(() => import('./bulk-download-progress-dialog').then((m) => m.BulkDownloadProgressDialog));
const DownloadCard = lazyView(() => import('./download-card').then((m) => m.DownloadCard));

/**
 * Renders a screen's open download dialogs, oldest first (so the newest is on top); those tucked away show as
 * cards at the bottom right, `bottomOffset` pixels above the usual place (clear of the collapsed player).
 */
export function DownloadDialogsHost({ dialogs, bottomOffset = 0 }: { dialogs: ReadonlyObservable<DownloadDialogs | null>; bottomOffset?: number }) {
  const loaded = useObservable(dialogs);
  return loaded === null ? null : <DialogsOf dialogs={loaded} bottomOffset={bottomOffset} />;
}

function DialogsOf({ dialogs, bottomOffset }: { dialogs: DownloadDialogs; bottomOffset: number }) {
  const open = useObservable(dialogs.open);
  const collapsed = useObservable(dialogs.collapsed);
  if (open.length === 0) return null;
  const cards = open.filter((dialog) => collapsed.has(dialog.id));
  const shown = open.filter((dialog) => !collapsed.has(dialog.id));
  return (
    <>
      {cards.length > 0 && (
        <div
          class="download-cards"
          style={{
            position: 'fixed',
            right: '16px',
            bottom: `calc(${bottomOffset + 80}px + env(safe-area-inset-bottom, 0px))`,
            display: 'flex',
            flexDirection: 'column',
            gap: '8px',
            zIndex: 900,
          }}
        >
          {cards.map((dialog) => (
            <DownloadCard key={dialog.id} dialog={dialog} onOpen={() => dialogs.expand(dialog.id)} />
          ))}
        </div>
      )}
      {shown.map((dialog) => (
        <OpenDialog key={dialog.id} dialog={dialog} onHide={() => dialogs.collapse(dialog.id)} />
      ))}
    </>
  );
}

function OpenDialog({ dialog, onHide }: { dialog: DownloadDialog; onHide: () => void }) {
  return dialog.kind === 'single' ? (
    <DownloadProgressDialog state={dialog.state} onHide={onHide} />
  ) : (
    <BulkDownloadProgressDialog state={dialog.state} onHide={onHide} />
  );
}
