import { L10n, type L10nLookup } from '../i18n/l10n';
import { MessageBarQueue } from '../shell/message-bar-queue';
import { SHORT_BAR_MS } from './home-layout-rules';
import { resolveKeyedMessage, type KeyedMessage } from '../i18n/keyed-message';

/** The screen's texts and message bars: keyed messages in the current language, red bars and short bars. */
export class HomeMessages {
  readonly bars: MessageBarQueue;
  private readonly ownsBars: boolean;
  private readonly lookup: L10nLookup;

  /** Without a lookup the texts are English; without a queue the screen gets one of its own. */
  constructor(lookup?: L10nLookup, bars?: MessageBarQueue) {
    this.ownsBars = !bars;
    this.bars = bars ?? new MessageBarQueue();
    const english = lookup ? null : new L10n('en');
    this.lookup = lookup ?? (() => english);
  }

  /** The current translations; fails once the screen has left its localization scope. */
  get l10n(): L10n {
    return L10n.of(this.lookup);
  }

  /** The shown text of a keyed message in the current language; the message itself when that fails. */
  localize(message: KeyedMessage): string {
    return resolveKeyedMessage(message, (key, params) => this.l10n.translate(key, params));
  }

  /** A red bar at the bottom of the screen; bars queue one after another. */
  showError(message: KeyedMessage): void {
    this.bars.show(this.localize(message), { kind: 'error' });
  }

  /** A short neutral bar (confirmations, log lines). */
  showShort(text: string): void {
    this.bars.show(text, { durationMs: SHORT_BAR_MS });
  }

  dispose(): void {
    if (this.ownsBars) this.bars.dispose();
  }
}
