import type { HostChannels } from '../../../platform/host-channels';
import type { LanguageProvider } from '../../i18n/language-provider';
import { Locale } from '../../i18n/locale';
import { L10n } from '../../i18n/l10n';
import { errorMessage, errorText } from '../../shell/errors';
import { HifiServerService } from '../../subsonic/hifi-server-service';
import type { MessageBarQueue } from '../../shell/message-bar-queue';
import { Observable } from '../../shell/observable';
import type { SwitchSettingKey } from '../app-settings';
import type { SettingsState } from '../settings-state';
import { normalizeServerAddress } from '../server-address';
import type { ServerCredentials } from '../settings-store';

/** One switch row: its title and optional subtitle as translation keys, and the setting it shows. */
export interface SettingsSwitch {
  readonly titleKey: string;
  readonly subtitleKey?: string;
  readonly setting: SwitchSettingKey;
}

/** The display switches of the "App Settings" section, in the order they are shown. */
export const APP_SETTINGS_SWITCHES: readonly SettingsSwitch[] = [
  { titleKey: 'show_previous_button', setting: 'showPreviousButton' },
  { titleKey: 'hide_download_icon', setting: 'hideDownloadIcon' },
  { titleKey: 'hide_queue_icon', setting: 'hideQueueIcon' },
  { titleKey: 'hide_search_icon', setting: 'hideSearchIcon' },
  { titleKey: 'ignore_pointer', subtitleKey: 'ignore_pointer_sub', setting: 'ignorePointerOnTiles' },
  { titleKey: 'search_bar_new_line', subtitleKey: 'search_bar_new_line_sub', setting: 'searchBarOnNewLine' },
  { titleKey: 'show_track_duration', setting: 'showTrackDuration' },
  { titleKey: 'underline_links', setting: 'underlineLinks' },
  { titleKey: 'show_debug_messages', subtitleKey: 'show_debug_messages_sub', setting: 'showDebugMessages' },
  { titleKey: 'scrobble', subtitleKey: 'scrobble_sub', setting: 'scrobble' },
];

/** The switch of the "Android Settings" section. */
export const KEEP_SCREEN_AWAKE_SWITCH: SettingsSwitch = {
  titleKey: 'keep_screen_awake',
  subtitleKey: 'keep_screen_awake_sub',
  setting: 'keepScreenAwake',
};

/** A language the interface offers, with its own name (never translated). */
export interface LanguageOption {
  readonly code: string;
  readonly name: string;
}

export const LANGUAGE_OPTIONS: readonly LanguageOption[] = [
  { code: 'en', name: 'English' },
  { code: 'ru', name: 'Русский' },
  { code: 'de', name: 'Deutsch' },
  { code: 'es', name: 'Español' },
];

/** The two troubleshooting rows; their texts are fixed English in every language. */
export const TROUBLESHOOTING_TEXTS = {
  heading: 'Connection Troubleshooting',
  rotateTitle: 'Rotate Credentials',
  rotateSubtitle: 'Try next Client ID/Host combination',
  resetTitle: 'Reset Credentials',
  resetSubtitle: 'Reset to default configuration',
} as const;

/** What the battery row shows and offers. */
export interface BatteryRow {
  /** Translation key of the subtitle. */
  readonly subtitleKey: 'battery_opt_enabled' | 'battery_opt_disabled';
  /** Exempt: a check mark and no action. Not exempt: a "Request" button, and the row itself asks too. */
  readonly exempt: boolean;
}

export function batteryRowFor(exempt: boolean): BatteryRow {
  return { subtitleKey: exempt ? 'battery_opt_enabled' : 'battery_opt_disabled', exempt };
}

/** The tile font size as the dialog shows it: one decimal ("12.0"). */
export function formatTileFontSize(size: number): string {
  return size.toFixed(1);
}

/** The crossfade length as the dialog shows it: whole seconds and "s" ("3s"). */
export function formatCrossfadeSeconds(seconds: number): string {
  return `${Math.round(seconds)}s`;
}

/** The credential fields as typed; Save appears while their trimmed texts differ from the working copies. */
export function credentialsDiffer(fields: ServerCredentials, current: ServerCredentials): boolean {
  return (
    fields.host.trim() !== current.host ||
    fields.user.trim() !== current.user ||
    fields.password.trim() !== current.password
  );
}

/** The battery-optimisation exemption as the home screen holds it. */
export interface BatteryExemption {
  /** True when the app is exempt; refreshed by its owner at start-up, after each request and on return to the foreground. */
  readonly status: Observable<boolean>;
  /** Shows the platform prompt, waits for the answer, whatever it is, then checks the status again. */
  request(): Promise<void>;
}

export interface SettingsDialogDeps {
  /** The working copies the dialog shows and changes. */
  settings: SettingsState;
  languageProvider: LanguageProvider;
  /** The host channels, for the local server's configuration calls. */
  channels: HostChannels;
  /** Where the troubleshooting answers appear. */
  messageBars: MessageBarQueue;
  /** The player service; the next crossfade uses the length handed over here. */
  player: { setCrossfadeDuration(seconds: number): unknown };
  battery: BatteryExemption;
  /** Rebuilds the Subsonic client from the working copies; called once newly saved credentials are in force. */
  initClient(): void;
  /** Asks the server of the client now in force whether it answers this login (a Subsonic ping); rejects when not. */
  testConnection?(): Promise<void>;
  /** Removes the dialog from the screen. */
  onClose(): void;
}

/**
 * The settings dialog's own state: the three credential fields, the Save rule and the operations of its controls.
 * Every other value it shows is a working copy of `SettingsState` or the language provider's locale, changed and
 * stored the moment a control changes. Closing discards the fields; answers arriving after that are dropped.
 */
export class SettingsDialogState {
  /** The host field's text, as typed. */
  readonly host: Observable<string>;
  readonly user: Observable<string>;
  readonly password: Observable<string>;
  /** Whether the Save button is shown. */
  readonly canSave = new Observable<boolean>(false);
  /** The working copies the dialog shows: switches, sliders and themes. */
  readonly settings: SettingsState;
  /** The battery-optimisation exemption as the home screen holds it. */
  readonly batteryStatus: Observable<boolean>;
  /** The screen's message bars, which the dialog also shows above itself. */
  readonly messageBars: MessageBarQueue;
  /** True when the dialog opened with no complete server access saved: it then leads with the server fields. */
  readonly serverMissing: boolean;

  private mounted = true;
  private readonly stopWatchingCredentials: () => void;

  constructor(private readonly deps: SettingsDialogDeps) {
    this.settings = deps.settings;
    this.batteryStatus = deps.battery.status;
    this.messageBars = deps.messageBars;
    const current = deps.settings.credentials.value;
    this.host = new Observable(current.host);
    this.user = new Observable(current.user);
    this.password = new Observable(current.password);
    this.serverMissing = current.host === '' || current.user === '' || current.password === '';
    // The rule compares with the working copies as they are now, which a late load may still change.
    this.stopWatchingCredentials = deps.settings.credentials.subscribe(() => this.updateCanSave());
  }

  /** False once the dialog was closed. */
  get isMounted(): boolean {
    return this.mounted;
  }

  /** The selected language: the normalised language code of the provider's locale. */
  get languageCode(): string {
    return this.deps.languageProvider.locale.languageCode;
  }

  /** The battery row as the current status gives it. */
  get batteryRow(): BatteryRow {
    return batteryRowFor(this.deps.battery.status.value);
  }

  setHost(text: string): void {
    this.host.set(text);
    this.updateCanSave();
  }

  setUser(text: string): void {
    this.user.set(text);
    this.updateCanSave();
  }

  setPassword(text: string): void {
    this.password.set(text);
    this.updateCanSave();
  }

  /** Switches the whole interface, this dialog included, to the language at once. */
  chooseLanguage(code: string): void {
    this.deps.languageProvider.setLocale(new Locale(code).languageOnly());
  }

  /** Stores the background theme name, then applies it. */
  chooseBackground(name: string): Promise<void> {
    return this.deps.settings.saveBackgroundColor(name);
  }

  chooseHighlight(name: string): Promise<void> {
    return this.deps.settings.saveHighlightColor(name);
  }

  /** A switch: the working copy changes at once, then the whole batch is stored. */
  setSwitch(setting: SwitchSettingKey, value: boolean): Promise<void> {
    return this.deps.settings.changeAppSettings({ [setting]: value });
  }

  /** The tile font size slider; `screenWidth` in logical pixels decides whether large tiles crowd out buttons. */
  changeTileFontSize(size: number, screenWidth: number): Promise<void> {
    return this.deps.settings.changeTileFontSize(size, screenWidth);
  }

  /** The crossfade slider: whole seconds, handed to the player service and stored. */
  changeCrossfadeDuration(value: number): Promise<void> {
    const { seconds, saved } = this.deps.settings.changeCrossfadeDuration(value);
    void this.deps.player.setCrossfadeDuration(seconds);
    return saved;
  }

  /** The battery row's "Request"; does nothing while the app is exempt. */
  requestBatteryExemption(): Promise<void> {
    if (this.deps.battery.status.value) return Promise.resolve();
    return this.deps.battery.request();
  }

  /** "Rotate Credentials": the local server's next configuration; its answer appears in a message bar. */
  rotateCredentials(): Promise<void> {
    return this.showAnswer(HifiServerService.nextConfig({ channels: this.deps.channels }));
  }

  /** "Reset Credentials": the local server's default configuration; its answer appears in a message bar. */
  resetCredentials(): Promise<void> {
    return this.showAnswer(HifiServerService.resetConfig({ channels: this.deps.channels }));
  }

  /**
   * Save: stores the trimmed fields (the address without trailing slashes, which would double the one before
   * "rest/", and with "http://" when it names no scheme) and closes the dialog at once, without waiting. Once the
   * new credentials are in force the client is rebuilt, so the next search goes to the new server, and the server
   * is pinged: a bar says whether it answers. An empty field or a text that is no address is refused with a red
   * bar and the dialog stays open (an empty password would otherwise be stored and silently never used).
   */
  save(): void {
    if (!this.mounted) return;
    const typedHost = this.host.value.trim();
    const user = this.user.value.trim();
    const password = this.password.value.trim();
    const l10n = new L10n(this.languageCode);
    if (typedHost === '' || user === '' || password === '') {
      this.messageBars.show(l10n.translate('credentials_incomplete'), { kind: 'error' });
      return;
    }
    const host = normalizeServerAddress(typedHost);
    if (host === null) {
      this.messageBars.show(l10n.translate('invalid_server_address', { address: typedHost }), { kind: 'error' });
      return;
    }
    const { settings, initClient } = this.deps;
    void settings.saveCredentials(host, user, password).then(async (stored) => {
      if (!stored) return;
      initClient();
      await this.reportConnection(host, l10n);
    });
    this.close();
  }

  /** The outcome of a ping to the newly saved server, in a bar over the home screen. */
  private async reportConnection(host: string, l10n: L10n): Promise<void> {
    const test = this.deps.testConnection;
    if (!test) return;
    try {
      await test();
      this.messageBars.show(l10n.translate('connection_ok', { host }), { kind: 'success' });
    } catch (error) {
      // The nested "Exception: " forms say nothing to a user; the messages inside them do.
      const reason = errorMessage(error).replaceAll('Exception: ', '');
      this.messageBars.show(l10n.translate('connection_failed', { host, error: reason }), { kind: 'error' });
    }
  }

  /** Close, a tap outside or back: unsaved field edits are dropped. */
  close(): void {
    if (!this.mounted) return;
    this.dispose();
    this.deps.onClose();
  }

  /** The dialog left the screen some other way (its owner went); pending answers are dropped. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.stopWatchingCredentials();
  }

  private updateCanSave(): void {
    const fields = { host: this.host.value, user: this.user.value, password: this.password.value };
    this.canSave.set(credentialsDiffer(fields, this.deps.settings.credentials.value));
  }

  private async showAnswer(answer: Promise<string>): Promise<void> {
    let text: string;
    let failed = false;
    try {
      text = await answer;
    } catch (error) {
      // Only a missing or broken bridge gets here; the host's own refusals arrive as answer texts.
      text = errorText(error);
      failed = true;
    }
    if (!this.mounted) return;
    this.messageBars.show(text, failed ? { kind: 'error' } : {});
  }
}
