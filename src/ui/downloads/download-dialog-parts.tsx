import '@material/web/button/text-button.js';
import '@material/web/progress/linear-progress.js';
import type { ComponentChildren } from 'preact';

/** The title line of a download dialog. */
export function DialogTitle({ id, children }: { id: string; children: ComponentChildren }) {
  return (
    <h2 id={id} style={{ margin: 0, padding: '24px 24px 16px', fontSize: '24px', fontWeight: 500 }}>
      {children}
    </h2>
  );
}

/** A full-width progress bar at `value` (0 to 1). */
export function ProgressBar({ value, label }: { value: number; label: string }) {
  return <md-linear-progress value={value} aria-label={label} style={{ width: '100%', margin: '12px 0' }} />;
}

/** The button row at the bottom right. */
export function DialogActions({ children }: { children: ComponentChildren }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', gap: '8px', padding: '16px 24px 20px' }}>{children}</div>
  );
}

/** A text block whose line breaks are kept. */
export function StatusText({ children }: { children: string }) {
  return <div style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{children}</div>;
}
