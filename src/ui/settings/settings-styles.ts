import type { JSX } from 'preact';

/** Shared look of the settings dialog's rows and headings. */
export const ROW_STYLE: JSX.CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: '16px',
  minHeight: '56px',
  padding: '8px 0',
  boxSizing: 'border-box',
};

export const ROW_TEXT_STYLE: JSX.CSSProperties = { flex: '1 1 auto', minWidth: 0 };

export const TITLE_STYLE: JSX.CSSProperties = { fontSize: '16px', lineHeight: '24px' };

export const SUBTITLE_STYLE: JSX.CSSProperties = {
  fontSize: '14px',
  lineHeight: '20px',
  color: 'var(--md-sys-color-on-surface-variant, #cac4d0)',
};

export const HEADING_STYLE: JSX.CSSProperties = { fontSize: '20px', fontWeight: 600, margin: '16px 0 8px' };

export const SUBHEADING_STYLE: JSX.CSSProperties = { fontSize: '16px', fontWeight: 600, margin: '16px 0 4px' };

/** A whole row that acts like a button: no native button chrome, full width, left aligned. */
export const ROW_BUTTON_STYLE: JSX.CSSProperties = {
  ...ROW_STYLE,
  position: 'relative',
  width: '100%',
  border: 'none',
  background: 'transparent',
  color: 'inherit',
  font: 'inherit',
  textAlign: 'start',
  cursor: 'pointer',
  borderRadius: '8px',
};
