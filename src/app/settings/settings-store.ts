import type { CredentialStorage } from '../../platform/credential-storage';
import type { NetworkConnection } from '../../platform/network-connection';
import type { PreferenceStore } from '../../platform/preference-store';
import { errorMessage } from '../shell/errors';
import { APP_SETTINGS_BATCH, DEFAULT_APP_SETTINGS, tileFontSizeFrom, type AppSettings } from './app-settings';
import { DEFAULT_BACKGROUND_THEME, DEFAULT_HIGHLIGHT_THEME } from './color-themes';
import { DEFAULT_HOST, DEFAULT_USER, PreferenceKeys } from './preference-keys';

/** Subsonic server access as stored. */
export interface ServerCredentials {
  readonly host: string;
  readonly user: string;
  readonly password: string;
}

export interface SettingsStoreOptions {
  store: PreferenceStore;
  credentialStorage: CredentialStorage;
  /** The local Hifi server's password, a host setting; the default while none was saved. */
  defaultPassword: string;
  /** The server and user in force while none was saved; the local Hifi server's when not given. */
  defaultServer?: { host: string; user: string };
  /** Console output for failures nobody waits for. */
  log?: (line: string) => void;
  /** Tells Wi-Fi from mobile data for the streaming quality; without one, one quality holds everywhere. */
  network?: NetworkConnection;
}

/** "keepScreenAwake" as stored now; the player service reads it at every playback-state change. */
export async function readKeepScreenAwake(store: PreferenceStore): Promise<boolean> {
  return (await store.getBool(PreferenceKeys.keepScreenAwake)) ?? DEFAULT_APP_SETTINGS.keepScreenAwake;
}

type Writable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * Typed reads and writes of every stored setting, with their defaults. Holds no values itself: the working
 * copies live in SettingsState. The password lives only in the protected credential storage.
 */
export class SettingsStore {
  private readonly store: PreferenceStore;
  private readonly credentialStorage: CredentialStorage;
  private readonly defaultPassword: string;
  private readonly defaultServer: { host: string; user: string };
  private readonly log: (line: string) => void;

  constructor(options: SettingsStoreOptions) {
    this.store = options.store;
    this.credentialStorage = options.credentialStorage;
    this.defaultPassword = options.defaultPassword;
    this.defaultServer = options.defaultServer ?? { host: DEFAULT_HOST, user: DEFAULT_USER };
    this.log = options.log ?? ((line) => console.warn(line));
  }

  /** The thirteen settings, absent keys at their defaults; "tileFontSize" falls back to "doubleTileHeight". */
  async readAppSettings(): Promise<AppSettings> {
    const settings: Writable<AppSettings> = { ...DEFAULT_APP_SETTINGS };
    for (const key of APP_SETTINGS_BATCH) {
      if (key === 'tileFontSize') {
        const size = await this.store.getDouble(PreferenceKeys.tileFontSize);
        const doubled = size === null ? await this.store.getBool(PreferenceKeys.doubleTileHeight) : null;
        settings.tileFontSize = tileFontSizeFrom(size, doubled);
      } else if (key === 'crossfadeDuration') {
        settings.crossfadeDuration = (await this.store.getInt(PreferenceKeys[key])) ?? DEFAULT_APP_SETTINGS.crossfadeDuration;
      } else {
        settings[key] = (await this.store.getBool(PreferenceKeys[key])) ?? DEFAULT_APP_SETTINGS[key];
      }
    }
    return settings;
  }

  /** Writes the batch in its fixed order, one write after the other, each taking `current()` at that moment. */
  async writeAppSettings(current: () => AppSettings): Promise<void> {
    for (const key of APP_SETTINGS_BATCH) {
      const settings = current();
      const stored = PreferenceKeys[key];
      if (key === 'tileFontSize') await this.store.setDouble(stored, settings.tileFontSize);
      else if (key === 'crossfadeDuration') await this.store.setInt(stored, settings.crossfadeDuration);
      else await this.store.setBool(stored, settings[key]);
    }
  }

  writeCrossfadeDuration(seconds: number): Promise<void> {
    return this.store.setInt(PreferenceKeys.crossfadeDuration, seconds);
  }

  /** The default server's access (the local Hifi server's unless told otherwise), in force while nothing else was saved. */
  defaultCredentials(): ServerCredentials {
    return { ...this.defaultServer, password: this.defaultPassword };
  }

  /** Host, user and password, each at its default when absent. */
  async readCredentials(): Promise<ServerCredentials> {
    const host = (await this.store.getString(PreferenceKeys.subsonicHost)) ?? this.defaultServer.host;
    const user = (await this.store.getString(PreferenceKeys.subsonicUser)) ?? this.defaultServer.user;
    const password = (await this.readPassword()) ?? this.defaultPassword;
    return { host, user, password };
  }

  /** Writes host, then user, then the password (protected storage), each after the previous one finished. */
  async writeCredentials(credentials: ServerCredentials): Promise<void> {
    await this.store.setString(PreferenceKeys.subsonicHost, credentials.host);
    await this.store.setString(PreferenceKeys.subsonicUser, credentials.user);
    await this.credentialStorage.write(PreferenceKeys.subsonicPass, credentials.password);
  }

  async readSearchHistory(): Promise<readonly string[]> {
    return (await this.store.getStringList(PreferenceKeys.searchHistory)) ?? [];
  }

  writeSearchHistory(history: readonly string[]): Promise<void> {
    return this.store.setStringList(PreferenceKeys.searchHistory, [...history]);
  }

  async readBackgroundThemeName(): Promise<string> {
    return (await this.store.getString(PreferenceKeys.backgroundColorTheme)) ?? DEFAULT_BACKGROUND_THEME;
  }

  writeBackgroundThemeName(name: string): Promise<void> {
    return this.store.setString(PreferenceKeys.backgroundColorTheme, name);
  }

  async readHighlightThemeName(): Promise<string> {
    return (await this.store.getString(PreferenceKeys.highlightColor)) ?? DEFAULT_HIGHLIGHT_THEME;
  }

  writeHighlightThemeName(name: string): Promise<void> {
    return this.store.setString(PreferenceKeys.highlightColor, name);
  }

  /**
   * The password from the protected storage. Older installs kept it in the plain store: such a copy is moved
   * into the protected storage and then removed, so it is never left in the clear once a move succeeded.
   */
  private async readPassword(): Promise<string | null> {
    const key = PreferenceKeys.subsonicPass;
    let protectedPassword: string | null = null;
    try {
      protectedPassword = await this.credentialStorage.read(key);
    } catch (error) {
      this.log(`Protected credential storage unreadable: ${errorMessage(error)}`);
    }
    const plain = await this.store.getString(key);
    if (plain === null) return protectedPassword;
    if (protectedPassword !== null) {
      await this.removePlainPassword();
      return protectedPassword;
    }
    try {
      await this.credentialStorage.write(key, plain);
    } catch (error) {
      this.log(`Could not move the stored password to protected storage: ${errorMessage(error)}`);
      return plain;
    }
    await this.removePlainPassword();
    return plain;
  }

  private async removePlainPassword(): Promise<void> {
    try {
      await this.store.remove(PreferenceKeys.subsonicPass);
    } catch (error) {
      this.log(`Could not remove the plain stored password: ${errorMessage(error)}`);
    }
  }
}
