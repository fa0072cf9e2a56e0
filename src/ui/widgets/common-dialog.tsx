import type { ComponentChildren, JSX } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

const BACKDROP_STYLE = '.common-dialog::backdrop { background: rgba(0, 0, 0, 0.54); }';

export interface CommonDialogProps {
  children: ComponentChildren;
  /** Called on a tap outside the frame or on Escape (and a remote's back); without it only its owner closes it. */
  onDismiss?: () => void;
  /** Whether a tap outside the frame dismisses it too (true unless told); Escape always does. */
  outsideTapCloses?: boolean;
  /** The width the content asks for, CSS pixels; never wider than the screen allows. */
  width?: number;
  /** Optional fixed height (any CSS length); by default the content decides, up to the screen's height. */
  height?: string;
  /** Accessible name of the dialog. */
  label?: string;
  /** Id of the element that names the dialog, in place of `label`. */
  labelledBy?: string;
}

/**
 * The shared dialog frame: a modal, centred card with 10 px corners, open for as long as it is mounted. The
 * native dialog element supplies the top layer, the focus trap and the inert page behind it.
 */
export function CommonDialog({ children, onDismiss, outsideTapCloses = true, width = 700, height, label, labelledBy }: CommonDialogProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  const pressedOutside = useRef(false);

  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    if (!dialog.open) dialog.showModal();
    return () => dialog.close();
  }, []);

  // Escape is the owner's decision too, so the mounted state and the open state never disagree.
  const onCancel = (event: Event) => {
    event.preventDefault();
    dismiss.current?.();
  };

  // The dialog element itself is hit only outside the frame, since the frame fills it edge to edge. Both the press
  // and the release must land there, so a text selection dragged out of the frame does not close it.
  const onPointerDown = (event: JSX.TargetedPointerEvent<HTMLDialogElement>) => {
    pressedOutside.current = event.target === event.currentTarget;
  };
  const onClick = (event: JSX.TargetedMouseEvent<HTMLDialogElement>) => {
    if (outsideTapCloses && pressedOutside.current && event.target === event.currentTarget) dismiss.current?.();
    pressedOutside.current = false;
  };

  return (
    <dialog
      ref={dialogRef}
      class="common-dialog"
      aria-modal="true"
      aria-label={labelledBy ? undefined : label}
      aria-labelledby={labelledBy}
      onCancel={onCancel}
      onPointerDown={onPointerDown}
      onClick={onClick}
      style={{
        padding: 0,
        border: 'none',
        borderRadius: '10px',
        width: `min(${width}px, calc(100vw - 32px))`,
        maxWidth: '100vw',
        maxHeight: 'calc(100dvh - 48px)',
        height,
        overflow: 'hidden',
        background: 'var(--md-sys-color-surface-container-high, #2b2930)',
        color: 'var(--md-sys-color-on-surface, #e6e1e5)',
        boxShadow: '0 8px 24px rgba(0, 0, 0, 0.5)',
      }}
    >
      <style>{BACKDROP_STYLE}</style>
      <div
        class="common-dialog__frame"
        style={{ display: 'flex', flexDirection: 'column', width: '100%', height: height ? '100%' : undefined }}
      >
        {children}
      </div>
    </dialog>
  );
}
