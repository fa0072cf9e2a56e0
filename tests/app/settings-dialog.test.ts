/*
 * Drives the settings dialog's state without any rendered view, over in-memory stores, a fake
 * platform and spies for the player and the client rebuild. The setup helper loads the settings
 * and credentials first and only then builds the dialog, because the dialog compares what is typed
 * with what is in force. An edit then goes through the dialog into the settings and on to the
 * stores, and the outcome is read from the stores, the message bars or the spies. Several
 * operations finish after the call returns, so those tests wait for the visible effect before
 * checking the rest.
 */
import { describe, expect, it, vi } from 'vitest';
import { LanguageProvider } from '../../src/app/i18n/language-provider';
import { SettingsDialogState } from '../../src/app/settings/dialog/settings-dialog-state';
import { SettingsState } from '../../src/app/settings/settings-state';
import { MessageBarQueue } from '../../src/app/shell/message-bar-queue';
import { Observable } from '../../src/app/shell/observable';
import { HIFI_CHANNEL } from '../../src/protocol/channels';
import { FakeBatteryOptimization } from '../../src/platform/fakes/fake-battery-optimization';
import { InMemoryHostChannels } from '../../src/platform/fakes/in-memory-host-channels';
import { MemoryCredentialStorage } from '../../src/platform/fakes/memory-credential-storage';
import { MemoryPreferenceStore } from '../../src/platform/fakes/memory-preference-store';

/**
 * Matches what the settings hold while nothing is stored. Only the password is handed in by the
 * setup; host and user come from the settings' own defaults, so a change of those defaults has to
 * be repeated here.
 */
const CREDENTIALS = { host: 'http://127.0.0.1:8080', user: 'hifi', password: 'tavri' };

/**
 * Returns the fakes beside the dialog so that a test can look behind it. Without testConnection
 * the dialog gets undefined for it and a save runs no connection test of the caller's.
 */
async function setup({ exempt = false, testConnection }: { exempt?: boolean; testConnection?: () => Promise<void> } = {}) {
  const store = new MemoryPreferenceStore();
  const vault = new MemoryCredentialStorage();
  const settings = new SettingsState({
    store,
    credentialStorage: vault,
    defaultPassword: CREDENTIALS.password,
    log: () => {},
  });
  // Both loads finish before the dialog exists, so its fields start from the loaded credentials.
  await settings.loadAppSettings();
  await settings.loadCredentials();
  const languageProvider = new LanguageProvider(store);
  await languageProvider.whenLoaded();
  const channels = new InMemoryHostChannels();
  const messageBars = new MessageBarQueue();
  const player = { setCrossfadeDuration: vi.fn() };
  // The home screen's part: ask the platform, then check again.
  const platform = new FakeBatteryOptimization(exempt);
  // The row is drawn from this status and not from the platform, so it starts with the same value
  // as the fake platform and moves only when a request sets it again.
  const status = new Observable(exempt);
  const battery = {
    status,
    // The prompt has to be over before the state is read; read earlier, the status would keep the
    // value from before the user's answer.
    request: async () => {
      await platform.requestIgnoreBatteryOptimizations();
      status.set(await platform.isIgnoringBatteryOptimizations());
    },
  };
  const initClient = vi.fn();
  const onClose = vi.fn();
  const dialog = new SettingsDialogState({
    settings,
    languageProvider,
    channels,
    messageBars,
    player,
    battery,
    initClient,
    onClose,
    testConnection,
  });
  return { store, vault, settings, languageProvider, channels, messageBars, player, platform, initClient, onClose, dialog };
}

describe('the Save button', () => {
  // The button depends on a difference between the trimmed text and the credentials in force.
  // Spaces around the same host therefore leave it hidden, while an emptied user name shows it:
  // whether the text is acceptable is judged later, on saving.
  it.each([
    ['nothing typed', {}, false],
    ['another host', { host: 'http://music.example:4533' }, true],
    ['another user', { user: 'alice' }, true],
    ['another password', { password: 'secret' }, true],
    ['the same host with spaces around it', { host: `  ${CREDENTIALS.host} ` }, false],
    ['a password with a trailing space', { password: `${CREDENTIALS.password} ` }, false],
    ['an emptied user name', { user: '' }, true],
    ['one field changed, another retyped as it was', { host: 'http://x', user: 'hifi' }, true],
  ])('%s: shown %s', async (_case, edits: { host?: string; user?: string; password?: string }, shown) => {
    const { dialog } = await setup();
    // Compares with undefined because an empty string is a real edit, used by the emptied user
    // name row.
    if (edits.host !== undefined) dialog.setHost(edits.host);
    if (edits.user !== undefined) dialog.setUser(edits.user);
    if (edits.password !== undefined) dialog.setPassword(edits.password);
    expect(dialog.canSave.value).toBe(shown);
  });

  it('hides again when the text is restored', async () => {
    const { dialog } = await setup();
    dialog.setHost('http://elsewhere');
    expect(dialog.canSave.value).toBe(true);
    // Typing the old text again is enough to hide the button, so it follows a comparison and not a
    // flag that something was touched.
    dialog.setHost(CREDENTIALS.host);
    expect(dialog.canSave.value).toBe(false);
  });

  it('stores the trimmed texts (the address without trailing slashes), closes at once and rebuilds the client once they are in force', async () => {
    const { dialog, settings, vault, store, initClient, onClose } = await setup();
    dialog.setHost(' http://music.example:4533// ');
    dialog.setUser('alice ');
    dialog.setPassword(' pw');
    dialog.save();
    // These three checks run in the same turn as save(): the dialog is already gone, but storing
    // is still under way and the client must not be rebuilt from the old login.
    expect(onClose).toHaveBeenCalledOnce();
    expect(dialog.isMounted).toBe(false);
    expect(initClient).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(initClient).toHaveBeenCalledOnce());
    expect(settings.credentials.value).toEqual({ host: 'http://music.example:4533', user: 'alice', password: 'pw' });
    expect(store.entry('subsonic_host')).toEqual({ type: 'string', value: 'http://music.example:4533' });
    // The password goes to the credential storage, whereas the host is an ordinary preference
    // entry.
    expect(vault.secrets.get('subsonic_pass')).toBe('pw');
  });

  it.each([
    // [typed host, user, password, stored host or null when refused, the bar]
    ['music.example:4533/', 'alice', 'pw', 'http://music.example:4533', 'Connected to http://music.example:4533'],
    ['https://music.example', 'alice', 'pw', 'https://music.example', 'Connected to https://music.example'],
    ['192.168.1.5:4533', 'alice', 'pw', 'http://192.168.1.5:4533', 'Connected to http://192.168.1.5:4533'],
    ['my music server', 'alice', 'pw', null, '"my music server" is not a server address'],
    ['ftp://music.example', 'alice', 'pw', null, '"ftp://music.example" is not a server address'],
    ['music.example', 'alice', '  ', null, 'Enter the hostname, username and password to save them'],
    ['', 'alice', 'pw', null, 'Enter the hostname, username and password to save them'],
  ])('Save with %j, %j, %j', async (host, user, password, stored, bar) => {
    const testConnection = vi.fn(async () => {});
    const { dialog, settings, messageBars, onClose, vault } = await setup({ testConnection });
    dialog.setHost(host);
    dialog.setUser(user);
    dialog.setPassword(password);
    dialog.save();
    await vi.waitFor(() => expect(messageBars.current.value?.text).toBe(bar));
    expect(messageBars.current.value?.kind).toBe(stored === null ? 'error' : 'success');
    // A refused save leaves the dialog open, so the typed text can still be corrected; an accepted
    // one closes it exactly once.
    expect(onClose).toHaveBeenCalledTimes(stored === null ? 0 : 1);
    if (stored === null) {
      expect(settings.credentials.value).toEqual(CREDENTIALS);
      // The credentials in force are defaults that were not written to the vault, so an empty
      // vault proves the refused login was not stored in part.
      expect(vault.secrets.size).toBe(0);
    } else {
      expect(settings.credentials.value.host).toBe(stored);
      expect(testConnection).toHaveBeenCalledOnce();
    }
  });

  it('a server that does not answer the new login is said so in plain words', async () => {
    // The inner 'Exception: ' must vanish from the bar: 'Connection failed: Exception: HTTP Error
    // 500' is shown as 'Connection failed: HTTP Error 500', after the address that was tried.
    const testConnection = async () => {
      throw new Error('Connection failed: Exception: HTTP Error 500');
    };
    const { dialog, messageBars } = await setup({ testConnection });
    dialog.setHost('http://music.example');
    dialog.save();
    await vi.waitFor(() =>
      expect(messageBars.current.value?.text).toBe('Could not connect to http://music.example: Connection failed: HTTP Error 500'),
    );
    expect(messageBars.current.value?.kind).toBe('error');
  });

  it('keeps the old client when the credentials could not be stored', async () => {
    const { dialog, settings, vault, initClient } = await setup();
    // Set after the setup, so loading works as usual and only the save meets the failing storage.
    vault.failWrites = true;
    dialog.setPassword('new');
    dialog.save();
    // Nothing observable marks the end of a failed save, so the test gives it a short fixed time
    // before checking that the rebuild did not happen.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(initClient).not.toHaveBeenCalled();
    expect(settings.credentials.value).toEqual(CREDENTIALS);
  });

  it('opening and closing without touching anything writes nothing', async () => {
    const { dialog, store, vault, onClose } = await setup();
    dialog.setHost('typed but not saved');
    dialog.close();
    expect(onClose).toHaveBeenCalledOnce();
    // Also covers the setup itself: loading defaults must not write them back.
    expect(store.writes).toEqual([]);
    expect(vault.secrets.size).toBe(0);
  });
});

describe('the sliders', () => {
  // The columns are width, first size, second size and whether the two buttons end up hidden.
  // Hiding needs both a narrow screen and a size above 18: 19 at width 400 hides them, 18 at 400
  // does not, and neither does 24 at 800.
  it.each([
    ['narrow screen, above 18', 400, 18, 19, true],
    ['narrow screen, 18 itself', 400, 17, 18, false],
    ['wide screen, above 18', 800, 18, 24, false],
  ])('tile font size on a %s', async (_case, width, from, to, hidden) => {
    const { dialog, settings } = await setup();
    await dialog.changeTileFontSize(from, width);
    await dialog.changeTileFontSize(to, width);
    expect(settings.appSettings.value).toMatchObject({ tileFontSize: to, hideDownloadIcon: hidden, hideQueueIcon: hidden });
  });

  it('going back below 18 leaves the hidden buttons hidden', async () => {
    const { dialog, settings } = await setup();
    await dialog.changeTileFontSize(19, 400);
    // The rule works in one direction only. The step to 19 hides the buttons, and the step back to
    // 18 changes the size without bringing them back.
    await dialog.changeTileFontSize(18, 400);
    expect(settings.appSettings.value).toMatchObject({ tileFontSize: 18, hideDownloadIcon: true, hideQueueIcon: true });
  });

  it('the crossfade slider hands whole seconds to the player and stores only its own key', async () => {
    const { dialog, player, store, settings } = await setup();
    // A fraction of a second reaches the player and the store as a whole number, here 0.4 as 0.
    await dialog.changeCrossfadeDuration(0.4);
    expect(player.setCrossfadeDuration).toHaveBeenCalledWith(0);
    expect(settings.appSettings.value.crossfadeDuration).toBe(0);
    // Compares the full list of writes, so a version that stored the other settings along with
    // this one would fail.
    expect(store.writes).toEqual([{ key: 'crossfadeDuration', entry: { type: 'int', value: 0 } }]);
  });
});

describe('language and themes', () => {
  it('a language choice changes and stores the locale', async () => {
    const { dialog, languageProvider, store } = await setup();
    dialog.chooseLanguage('de');
    // The new locale is readable right after the call, while the store entry follows later and has
    // to be waited for.
    expect(languageProvider.locale.languageCode).toBe('de');
    expect(dialog.languageCode).toBe('de');
    await vi.waitFor(() => expect(store.entry('language_code')).toEqual({ type: 'string', value: 'de' }));
  });

  it('a theme choice stores the English name and applies it', async () => {
    const { dialog, settings, store } = await setup();
    await dialog.chooseBackground('Deep Blue');
    await dialog.chooseHighlight('Faded White');
    // The dialog is given names only; the settings look up the colours that belong to them, and
    // the store keeps the name.
    expect(settings.background.value.colors).toEqual([0xff1a1a2e, 0xff16213e, 0xff0f3460]);
    expect(settings.highlight.value.color).toBe(0x8affffff);
    expect(store.entry('backgroundColorTheme')).toEqual({ type: 'string', value: 'Deep Blue' });
  });
});

describe('troubleshooting', () => {
  const busy = new Error('busy');
  // The columns are the dialog's method, the host call it makes, the host's reply and the expected
  // bar. The dialog's names differ from the host's: rotateCredentials calls nextConfig. The const
  // assertion keeps the names literal, which lets the action column index the dialog.
  it.each([
    ['the answer', 'rotateCredentials', 'nextConfig', 'Switched to config 2', 'Switched to config 2'],
    ['the answer', 'resetCredentials', 'resetConfig', 'Config reset', 'Config reset'],
    ['a refusal', 'rotateCredentials', 'nextConfig', busy, "Failed to switch config: 'busy'."],
    ['a refusal', 'resetCredentials', 'resetConfig', busy, "Failed to reset config: 'busy'."],
  ] as const)('%s of %s is shown in a message bar', async (_case, action, method, reply, shown) => {
    const { dialog, channels, messageBars } = await setup();
    channels.on(HIFI_CHANNEL, method, () => {
      // An Error in the reply column stands for a host that refuses, so it is thrown inside the
      // handler; a string is returned as the answer and shown unchanged.
      if (reply instanceof Error) throw reply;
      return reply;
    });
    await dialog[action]();
    expect(messageBars.current.value?.text).toBe(shown);
    messageBars.dispose();
  });

  it('a bridge without the call shows the error as an error bar', async () => {
    const { dialog, messageBars } = await setup();
    // No handler is registered for resetConfig here, so the call itself fails. Its bar starts with
    // 'Exception: ', unlike the worded message for a refusal by the host.
    await dialog.resetCredentials();
    expect(messageBars.current.value).toMatchObject({ kind: 'error', text: expect.stringMatching(/^Exception: /) });
    messageBars.dispose();
  });

  it('an answer that arrives after the dialog closed is not shown', async () => {
    const { dialog, channels, messageBars } = await setup();
    let answer!: (text: string) => void;
    // Keeps the reply open and hands its resolver to the test. The test calls answer without
    // awaiting anything first, so rotateCredentials must reach this handler in the same turn.
    channels.on(HIFI_CHANNEL, 'nextConfig', () => new Promise<string>((resolve) => (answer = resolve)));
    const pending = dialog.rotateCredentials();
    dialog.close();
    answer('too late');
    // Waits until the late answer has been handled; checked earlier, the empty bar would prove
    // nothing.
    await pending;
    expect(messageBars.current.value).toBeNull();
  });
});

describe('the battery row', () => {
  it('exempt: the enabled text with nothing to request', async () => {
    const { dialog, platform } = await setup({ exempt: true });
    expect(dialog.batteryRow).toEqual({ subtitleKey: 'battery_opt_enabled', exempt: true });
    // With the exemption already granted, the request must stop before the platform prompt.
    await dialog.requestBatteryExemption();
    expect(platform.requests).toBe(0);
  });

  it.each([
    ['granted', true, { subtitleKey: 'battery_opt_enabled', exempt: true }],
    ['refused', false, { subtitleKey: 'battery_opt_disabled', exempt: false }],
  ])('not exempt, the prompt %s', async (_case, grant, after) => {
    const { dialog, platform } = await setup();
    expect(dialog.batteryRow).toEqual({ subtitleKey: 'battery_opt_disabled', exempt: false });
    // Decides the outcome of the prompt, so it has to be set before the request. Either way there
    // is one prompt, and the row afterwards shows what the platform reports.
    platform.grantOnRequest = grant;
    await dialog.requestBatteryExemption();
    expect(platform.requests).toBe(1);
    expect(dialog.batteryRow).toEqual(after);
  });
});

describe('switches', () => {
  it('change the working copy at once and store the batch', async () => {
    const { dialog, settings, store } = await setup();
    // Not awaited on purpose: the next check must see the new value while the write is still
    // pending.
    const saved = dialog.setSwitch('ignorePointerOnTiles', true);
    expect(settings.appSettings.value.ignorePointerOnTiles).toBe(true);
    await saved;
    expect(store.entry('ignorePointerOnTiles')).toEqual({ type: 'bool', value: true });
    // One switch writes the whole batch of settings, unlike the crossfade slider with its single
    // key. The count changes when a key joins or leaves that batch.
    expect(store.writes).toHaveLength(13);
  });
});
