import type { JSX } from 'preact';
import { ICON_PATHS } from './icon-paths';

export interface IconProps {
  /** Edge length in CSS pixels; the drawing is square. */
  size?: number;
  /** Fill colour; defaults to the surrounding text colour. */
  color?: string;
  class?: string;
  style?: JSX.CSSProperties;
}

export type IconName = keyof typeof ICON_PATHS;

/** One of the app's icons; decorative, so the control that holds it carries the accessible name. */
export function Icon({ name, size = 24, color, class: className, style }: IconProps & { name: IconName }) {
  return (
    <svg
      class={className}
      style={style}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color ?? 'currentColor'}
      aria-hidden="true"
      focusable="false"
    >
      <path d={ICON_PATHS[name]} />
    </svg>
  );
}

export const PlayIcon = (props: IconProps) => <Icon name="play" {...props} />;
export const PauseIcon = (props: IconProps) => <Icon name="pause" {...props} />;
export const SkipNextIcon = (props: IconProps) => <Icon name="skipNext" {...props} />;
export const SkipPreviousIcon = (props: IconProps) => <Icon name="skipPrevious" {...props} />;
export const DownloadIcon = (props: IconProps) => <Icon name="download" {...props} />;
export const LyricsIcon = (props: IconProps) => <Icon name="lyrics" {...props} />;
export const ArrowDownIcon = (props: IconProps) => <Icon name="arrowDown" {...props} />;
export const MusicNoteIcon = (props: IconProps) => <Icon name="musicNote" {...props} />;
