import { keyedMessage, type KeyedMessage } from '../i18n/keyed-message';
import { errorText } from '../shell/errors';
import { isAuthenticationFailure } from '../subsonic/subsonic-client';

/**
 * The status line of a search that failed: a refused login reads as the server's own words ("Wrong username or
 * password."), which say what to fix; any other failure as "Error: " and its text form.
 */
export function searchFailureMessage(error: unknown): KeyedMessage {
  if (isAuthenticationFailure(error)) return keyedMessage('login_refused', { message: error.message });
  return keyedMessage('error_prefix', { error: errorText(error) });
}
