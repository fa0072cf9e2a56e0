/*
 * Checks how settings, credentials and recent searches travel between the working copies held in
 * memory and two stores, a plain one for preferences and a protected one for the password. Most
 * tests change one state object and then build a second over the same stores, which plays the part
 * of a restart: whatever the second one loads must have been written by the first. The fakes can
 * be told to fail, to show which value stays in force and what is logged. The last two groups
 * leave the settings aside and exercise the encrypted storage itself, then a wrapper that loads it
 * on demand.
 */
import { describe, expect, it } from 'vitest';
import { APP_SETTINGS_BATCH, DEFAULT_APP_SETTINGS } from '../../src/app/settings/app-settings';
import { SettingsState } from '../../src/app/settings/settings-state';
import { LazyCredentialStorage } from '../../src/platform/browser/lazy-credential-storage';
import { sealedSecretName, type SealedRecordStore } from '../../src/platform/browser/sealed-record-store';
import { WebCryptoCredentialStorage } from '../../src/platform/browser/web-crypto-credential-storage';
import { MemoryCredentialStorage } from '../../src/platform/fakes/memory-credential-storage';
import { MemoryPreferenceStore, type StoredPreference } from '../../src/platform/fakes/memory-preference-store';

const HOST_PASSWORD = 'pw-from-host';

/**
 * Each call of make gives a new state over the same store, vault and log, so values can pass from
 * one state to the next only through the stores.
 */
function setup(initial: Record<string, StoredPreference> = {}, secrets: Record<string, string> = {}) {
  const store = new MemoryPreferenceStore(initial);
  const vault = new MemoryCredentialStorage(secrets);
  const logs: string[] = [];
  const make = () =>
    new SettingsState({ store, credentialStorage: vault, defaultPassword: HOST_PASSWORD, log: (l) => logs.push(l) });
  return { store, vault, logs, make, state: make() };
}

const bool = (value: boolean): StoredPreference => ({ type: 'bool', value });
/**
 * JavaScript has a single number type, so the tag beside the value is what tells a stored double
 * such as 12 from an int such as 3.
 */
const double = (value: number): StoredPreference => ({ type: 'double', value });
const text = (value: string): StoredPreference => ({ type: 'string', value });

describe('first start', () => {
  it('holds the initial working copies, then loads the defaults without writing anything', async () => {
    const { state, store, vault } = setup();
    expect(state.credentials.value).toEqual({ host: '', user: '', password: '' });
    expect(state.appSettings.value.tileFontSize).toBe(12);

    expect(await state.loadAppSettings()).toEqual(DEFAULT_APP_SETTINGS);
    expect(await state.loadCredentials()).toEqual({
      host: 'http://127.0.0.1:8080',
      user: 'hifi',
      password: HOST_PASSWORD,
    });
    await state.loadBackgroundColor();
    await state.loadHighlightColor();
    expect(state.background.value).toEqual({ name: 'Amoled', colors: [0xff000000, 0xff000000, 0xff000000] });
    expect(state.highlight.value).toEqual({ name: 'Yellow', color: 0xfffbc02d });
    expect(state.searchHistory.value).toEqual([]);
    // Loading must not save the defaults it falls back on. If it did, the host's password would be
    // copied into the vault here and would from then on count as one the user had stored.
    expect(store.writes).toEqual([]);
    expect(vault.secrets.size).toBe(0);
  });

  it('falls back to the defaults and logs when the store cannot be read', async () => {
    const { state, store, logs } = setup();
    store.failReadsWith = new Error('no store');
    expect(await state.loadCredentials()).toEqual({ host: 'http://127.0.0.1:8080', user: 'hifi', password: HOST_PASSWORD });
    expect(await state.loadAppSettings()).toEqual(DEFAULT_APP_SETTINGS);
    // One line for each load that failed, not one for each key it tried to read.
    expect(logs.length).toBe(2);
  });
});

describe('app settings', () => {
  it('a switch change writes the whole batch in order, with types, and survives a restart', async () => {
    const { state, store, make } = setup();
    await state.changeAppSettings({ ignorePointerOnTiles: true, underlineLinks: false });
    // Two settings changed, yet the whole batch is written in its fixed order. Untouched ones go
    // along with their types, as the font size and the crossfade below show.
    expect(store.writes.map((w) => w.key)).toEqual(APP_SETTINGS_BATCH);
    expect(store.entry('tileFontSize')).toEqual(double(12));
    expect(store.entry('crossfadeDuration')).toEqual({ type: 'int', value: 3 });

    const restarted = make();
    expect(await restarted.loadAppSettings()).toEqual({
      ...DEFAULT_APP_SETTINGS,
      ignorePointerOnTiles: true,
      underlineLinks: false,
    });
  });

  it('the crossfade slider rounds and writes only its own key', async () => {
    const { state, store } = setup();
    // The call returns at once with the rounded value, 6.6 becoming 7, and with a promise for the
    // write. The working copy already holds 7 before that promise is awaited, so a slider can show
    // the result without waiting for the store.
    const { seconds, saved } = state.changeCrossfadeDuration(6.6);
    expect(seconds).toBe(7);
    expect(state.appSettings.value.crossfadeDuration).toBe(7);
    await saved;
    expect(store.writes).toEqual([{ key: 'crossfadeDuration', entry: { type: 'int', value: 7 } }]);
  });

  // A stored tileFontSize wins. Without one, doubleTileHeight decides: true gives 24, while false
  // or no entry gives 12. The last row holds both keys and shows the order, as 15 is used and not
  // 24.
  it.each([
    { stored: {}, size: 12 },
    { stored: { doubleTileHeight: bool(false) }, size: 12 },
    { stored: { doubleTileHeight: bool(true) }, size: 24 },
    { stored: { doubleTileHeight: bool(true), tileFontSize: double(15) }, size: 15 },
  ] as { stored: Record<string, StoredPreference>; size: number }[])('tile font size from $stored is $size', async ({ stored, size }) => {
    const { state } = setup(stored);
    expect((await state.loadAppSettings()).tileFontSize).toBe(size);
  });

  it('an older "doubleTileHeight" becomes a stored "tileFontSize" at the next batch save, and is never written', async () => {
    const { state, store, make } = setup({ doubleTileHeight: bool(true) });
    await state.loadAppSettings();
    // The load works out 24 in memory only; the store stays as it was until the next batch save.
    expect(store.writes).toEqual([]);
    await state.changeAppSettings({ hideSearchIcon: true });
    expect(store.entry('tileFontSize')).toEqual(double(24));
    expect(store.writes.some((w) => w.key === 'doubleTileHeight')).toBe(false);
    // If the old key were still consulted, false would now give 12. The restarted state gets 24
    // because the tileFontSize saved above takes precedence.
    await store.setBool('doubleTileHeight', false);
    expect((await make().loadAppSettings()).tileFontSize).toBe(24);
  });

  it('large tiles on a narrow screen hide download and queue buttons, and lowering them does not undo it', async () => {
    const narrow = setup().state;
    // At a width of 400, size 19 switches both hide flags on, and going back to 18 leaves them on.
    // The link works in one direction only, so it never overrides what the user chooses afterwards
    // by lowering the size. At a width of 800 the same size 19 changes neither flag.
    await narrow.changeTileFontSize(19, 400);
    await narrow.changeTileFontSize(18, 400);
    expect(narrow.appSettings.value).toMatchObject({ tileFontSize: 18, hideDownloadIcon: true, hideQueueIcon: true });
    const wide = setup().state;
    await wide.changeTileFontSize(19, 800);
    expect(wide.appSettings.value).toMatchObject({ hideDownloadIcon: false, hideQueueIcon: false });
  });

  it('a failed write neither rejects nor undoes the working copy', async () => {
    const { state, store, logs } = setup();
    store.failWritesWith = new Error('disk full');
    // The promise resolves even though the write failed, so awaiting it tells a caller nothing
    // about success. The log line is the only sign, and the new value stays in force for this
    // session.
    await expect(state.changeAppSettings({ keepScreenAwake: true })).resolves.toBeUndefined();
    expect(state.appSettings.value.keepScreenAwake).toBe(true);
    expect(logs).toEqual(['Could not save settings: disk full']);
  });
});

describe('credentials', () => {
  it('are saved host, user, then password (protected only), and loaded after a restart', async () => {
    const { state, store, vault, make } = setup();
    expect(await state.saveCredentials('http://music:4533', 'ann', 's3cret')).toBe(true);
    expect(state.credentials.value).toEqual({ host: 'http://music:4533', user: 'ann', password: 's3cret' });
    // The list is complete: the password never passes through the plain store, not even for a
    // moment.
    expect(store.writes.map((w) => w.key)).toEqual(['subsonic_host', 'subsonic_user']);
    expect(vault.secrets.get('subsonic_pass')).toBe('s3cret');
    expect(await make().loadCredentials()).toEqual({ host: 'http://music:4533', user: 'ann', password: 's3cret' });
  });

  it('an empty password is stored as empty, not replaced by the default', async () => {
    const { state, make } = setup();
    await state.saveCredentials('http://music:4533', 'ann', '');
    expect((await make().loadCredentials()).password).toBe('');
  });

  it('keep the old values in force when a write fails', async () => {
    const { state, vault } = setup();
    // Loading first gives the state real values to fall back on, so that 'hifi' below shows they
    // were kept.
    await state.loadCredentials();
    vault.failWrites = true;
    // A failed save is reported as false and does not reject. The password is written last, and
    // its failure alone is enough to keep the new user from coming into force.
    expect(await state.saveCredentials('http://other', 'bob', 'x')).toBe(false);
    expect(state.credentials.value.user).toBe('hifi');
  });

  it('a password in the plain store moves into protected storage once and leaves the plain store', async () => {
    const { state, store, vault, make } = setup({ subsonic_pass: text('old-plain') });
    expect((await state.loadCredentials()).password).toBe('old-plain');
    expect(vault.secrets.get('subsonic_pass')).toBe('old-plain');
    expect(store.entry('subsonic_pass')).toBeUndefined();
    // Empties the fake's record of writes in place, so the check below sees only what the second
    // load does. With the password already in the vault, that load has nothing left to move.
    store.writes.length = 0;
    expect((await make().loadCredentials()).password).toBe('old-plain');
    expect(store.writes).toEqual([]);
  });

  it('a plain copy left beside a protected password is removed, and the protected one wins', async () => {
    // The two values differ on purpose, so the result shows which store was believed.
    const { state, store } = setup({ subsonic_pass: text('stale') }, { subsonic_pass: 'current' });
    expect((await state.loadCredentials()).password).toBe('current');
    expect(store.entry('subsonic_pass')).toBeUndefined();
  });

  it('a plain password stays usable (and in place) when protected storage refuses it', async () => {
    const { state, store, vault, logs } = setup({ subsonic_pass: text('old-plain') });
    vault.failWrites = true;
    expect((await state.loadCredentials()).password).toBe('old-plain');
    // The plain copy may go only after the vault has accepted the password. Deleting it first
    // would lose the only copy whenever the vault refuses.
    expect(store.entry('subsonic_pass')).toEqual(text('old-plain'));
    // The failure is logged, but the message must not carry the password itself.
    expect(logs[0]).not.toContain('old-plain');
  });
});

describe('recent searches', () => {
  it('keep ten distinct queries, newest first; a repeat changes and writes nothing', async () => {
    const { state, store } = setup();
    // Eleven queries go in with spaces around them and come out trimmed. The eleventh pushes out
    // the oldest, q1.
    for (let i = 1; i <= 11; i++) await state.recordSearch(` q${i} `);
    expect(state.searchHistory.value).toEqual(['q11', 'q10', 'q9', 'q8', 'q7', 'q6', 'q5', 'q4', 'q3', 'q2']);
    const writes = store.writes.length;
    await state.recordSearch('q5');
    // Index 6 is where q5 already stood, so a repeated query is not moved to the front.
    expect(state.searchHistory.value[6]).toBe('q5');
    expect(store.writes.length).toBe(writes);
  });

  it('are removed by position and stored, and loaded with the credentials', async () => {
    const { state, make } = setup({ searchHistory: { type: 'stringList', value: ['a', 'b', 'c'] } });
    // The history comes in with the credentials and has no load call of its own. Without this line
    // the list would still be empty and removeSearchAt(1) would have no 'b' to remove.
    await state.loadCredentials();
    await state.removeSearchAt(1);
    expect(state.searchHistory.value).toEqual(['a', 'c']);
    const restarted = make();
    await restarted.loadCredentials();
    expect(restarted.searchHistory.value).toEqual(['a', 'c']);
  });
});

class MapRecords implements SealedRecordStore {
  readonly records = new Map<string, unknown>();
  async get(name: string) {
    return this.records.get(name);
  }
  async put(name: string, value: unknown) {
    // Storing a structured clone, as IndexedDB does, means that later changes to the caller's
    // object do not reach the record. It also shows that the value can be cloned at all, which
    // holds for a CryptoKey.
    this.records.set(name, structuredClone(value));
  }
  async delete(name: string) {
    this.records.delete(name);
  }
}

describe('WebCryptoCredentialStorage', () => {
  it('round-trips a secret that is stored only encrypted under a non-extractable key', async () => {
    const records = new MapRecords();
    const storage = new WebCryptoCredentialStorage(globalThis.crypto.subtle, records);
    expect(await storage.read('subsonic_pass')).toBeNull();
    await storage.write('subsonic_pass', 'pässwörd');
    // A second storage object over the same records can decrypt the secret, so everything needed
    // for that lies in the records and nothing depends on the first object's memory. The umlauts
    // show that characters outside ASCII survive the trip.
    expect(await new WebCryptoCredentialStorage(globalThis.crypto.subtle, records).read('subsonic_pass')).toBe('pässwörd');

    const key = records.records.get('aes-gcm-key') as CryptoKey;
    // The key is kept beside the data it protects. Being non-extractable, it can be used for
    // decrypting through Web Crypto, but its raw bytes cannot be exported.
    expect(key.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    const sealed = records.records.get('secret:subsonic_pass') as { data: ArrayBuffer };
    expect(Buffer.from(sealed.data).includes(Buffer.from('pässwörd'))).toBe(false);

    // A sealed record copied under another name does not open there: it is bound to the name it
    // was written for. The read answers null, as for a secret that does not exist, and does not
    // throw.
    records.records.set('secret:other', records.records.get('secret:subsonic_pass'));
    expect(await storage.read('other')).toBeNull();
    await storage.delete('subsonic_pass');
    expect(await storage.read('subsonic_pass')).toBeNull();
  });
});

describe('LazyCredentialStorage', () => {
  it('loads its code only once a secret is stored or is to be stored, and then reads it back', async () => {
    const records = new MapRecords();
    let loads = 0;
    // The first function stands for loading the code and counts its calls. The second looks for a
    // sealed record by name, which needs no decryption and so none of that code.
    const make = () =>
      new LazyCredentialStorage(
        async () => {
          loads++;
          return new WebCryptoCredentialStorage(globalThis.crypto.subtle, records);
        },
        async (key) => (await records.get(sealedSecretName(key))) !== undefined,
      );
    const first = make();
    expect(await first.read('subsonic_pass')).toBeNull();
    await first.delete('subsonic_pass');
    // With no record present, the read can answer null and the delete has nothing to do, so
    // neither needs the real storage.
    expect(loads).toBe(0);

    await first.write('subsonic_pass', 'secret');
    expect(loads).toBe(1);
    const restarted = make();
    expect(await restarted.read('subsonic_pass')).toBe('secret');
    // The count rises because the restarted wrapper is a new object that has loaded nothing yet,
    // and this time the lookup finds a record.
    expect(loads).toBe(2);
    await restarted.delete('subsonic_pass');
    expect(await make().read('subsonic_pass')).toBeNull();
    // The delete used the storage its wrapper had loaded for the read, and the third wrapper finds
    // no record, so neither adds a load.
    expect(loads).toBe(2);
  });
});
