import type { PlaybackError } from '../playback/two-player-playback';
import { keyedMessage, type KeyedMessage } from '../i18n/keyed-message';

/** The red bar's message for a track that could not be played: its title and the reason in plain words. */
export function playbackErrorMessage(error: PlaybackError, l10n: { translate(key: string): string }): KeyedMessage {
  const reason = error.kind === 'unknown' ? error.message : l10n.translate(`audio_error_${error.kind}`);
  return keyedMessage('playback_error', { title: error.item.title, reason });
}
