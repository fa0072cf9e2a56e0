import type { JSX } from 'preact';

// Material Symbols paths on the 24-unit grid, inline so no icon font is fetched.
const CHECK_CIRCLE = 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9Z';
const REFRESH =
  'M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35Z';
const RESTORE =
  'M13 3a9 9 0 0 0-9 9H1l3.89 3.89.07.14L9 12H6a7 7 0 1 1 2.05 4.95l-1.42 1.42A9 9 0 1 0 13 3Zm-1 5v5l4.25 2.52.77-1.28-3.52-2.09V8H12Z';

function SettingsIcon({ path, color, style }: { path: string; color?: string; style?: JSX.CSSProperties }) {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" fill={color ?? 'currentColor'} aria-hidden="true" focusable="false" style={style}>
      <path d={path} />
    </svg>
  );
}

/** The green check mark of an exemption already granted. */
export const CheckCircleIcon = () => <SettingsIcon path={CHECK_CIRCLE} color="#4caf50" style={{ flex: 'none' }} />;
export const RefreshIcon = () => <SettingsIcon path={REFRESH} style={{ flex: 'none' }} />;
export const RestoreIcon = () => <SettingsIcon path={RESTORE} style={{ flex: 'none' }} />;
