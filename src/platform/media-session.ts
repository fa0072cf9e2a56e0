/** Settings of the system's media controls, given once when playback is registered. Fields a platform has no use for are ignored. */
export interface MediaSessionConfig {
  /** Notification channel id (Android). */
  readonly notificationChannelId: string;
  /** Notification channel name shown in the system settings (Android). */
  readonly notificationChannelName: string;
  /** Notification icon resource (Android). */
  readonly notificationIcon: string;
  /** Whether a media-button click resumes playback. */
  readonly resumeOnClick: boolean;
  /** Whether the notification shows a badge. */
  readonly showNotificationBadge: boolean;
  /** Whether tapping the notification opens the app. */
  readonly notificationOpensApp: boolean;
  /** Whether the notification stays (cannot be swiped away) while playing. */
  readonly notificationOngoing: boolean;
  /** Whether pausing leaves the foreground state. */
  readonly stopForegroundOnPause: boolean;
  /** Step of seek forward, milliseconds. */
  readonly fastForwardIntervalMs: number;
  /** Step of seek backward, milliseconds. */
  readonly rewindIntervalMs: number;
  /** Whether artwork is fetched before it is shown. */
  readonly preloadArtwork: boolean;
}

/** What the system's media controls (notification, headset, lock screen, keyboard media keys) can ask for. */
export interface MediaSessionActions {
  /** Skip to the previous track. */
  previous(): void;
  /** Start or continue playback. */
  play(): void;
  /** Pause playback. */
  pause(): void;
  /** Skip to the next track. */
  next(): void;
  /** Stop playback. */
  stop(): void;
  /** Seek to `positionMs` milliseconds from the start. */
  seekTo(positionMs: number): void;
  /** Seek forward by `offsetMs` milliseconds, or by the configured step when the system names none. */
  seekForward(offsetMs: number | null): void;
  /** Seek backward by `offsetMs` milliseconds, or by the configured step when the system names none. */
  seekBackward(offsetMs: number | null): void;
}

/** What the system shows about the current track. */
export interface MediaSessionMetadata {
  /** Track title. */
  readonly title: string;
  /** Artist, or "" when unknown. */
  readonly artist: string;
  /** Album, or "" when unknown. */
  readonly album: string;
  /** Cover image URL, or null for none. */
  readonly artworkUrl: string | null;
}

/** Playback position for the system's progress display. */
export interface MediaSessionPosition {
  /** Track length in milliseconds (0 when unknown). */
  readonly durationMs: number;
  /** Position in milliseconds at the moment of the call. */
  readonly positionMs: number;
  /** Speed while playing, 1 for normal (whether it plays comes from setPlaybackState). */
  readonly playbackRate: number;
}

/** The platform's media-session service: one registered set of handlers and what the system shows. */
export interface MediaSession {
  /** Takes over the system's media controls with these settings and handlers; called once. */
  activate(config: MediaSessionConfig, actions: MediaSessionActions): void;
  /** Shows the current track, or nothing with null. */
  setMetadata(metadata: MediaSessionMetadata | null): void;
  /** Tells the system whether playback runs ("playing"), is held ("paused") or is absent ("none"). */
  setPlaybackState(state: 'playing' | 'paused' | 'none'): void;
  /** Updates the progress display, or clears it with null. */
  setPositionState(position: MediaSessionPosition | null): void;
}
