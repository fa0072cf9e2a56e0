import { DeviceSongs } from '../../app/downloads/device-songs';
import { PreferenceKeys } from '../../app/settings/preference-keys';
import { findPageServer } from '../../app/settings/page-server';
import { CorsFetchHttpClient } from '../../platform/browser/cors-fetch-http-client';
import { CacheStorageShareInbox, InPageHostChannels } from '../../platform/browser/in-page-host-channels';
import { LocalStoragePreferenceStore } from '../../platform/browser/local-storage-preference-store';
import { DeviceDirectory } from '../../platform/browser/device-directory';
import { FileSystemDeviceLibrary } from '../../platform/browser/file-system-device-library';
import { FileSystemMusicFolder, webLocks } from '../../platform/browser/file-system-music-folder';
import { FileSystemTagLibrary } from '../../platform/browser/file-system-tag-library';
import { NavigatorOnlineStatus } from '../../platform/browser/navigator-online-status';
import { NoDeviceMusicFolder, NoTagLibrary, NoYouTubeClient } from '../../platform/browser/page-without-host';
import { IndexedDbRecordStore } from '../../platform/browser/sealed-record-store';
import type { PagePlatform } from './page-platform';
import { composePage, print } from './compose-page';

/** The app's base address: the folder of its page, wherever the static files were put. */
function appBase(): string {
  return new URL('./', document.baseURI).href;
}

/**
 * Addresses where the server serving this page would answer: the app's own folder, then the site's root (the app in
 * a sub-folder of a server's web root).
 */
function pageServerCandidates(base: string): string[] {
  const folder = base.replace(/\/+$/, '');
  return [...new Set([folder, location.origin])];
}

/** A "mailto:" link handed over in the address (the service worker's protocol-handler redirect), then removed from it. */
function takeMailtoFromAddress(): string[] {
  const url = new URL(location.href);
  const link = url.searchParams.get('mailto');
  if (link === null) return [];
  url.searchParams.delete('mailto');
  history.replaceState(history.state, '', url.href);
  return link.startsWith('mailto:') ? [link] : [];
}

/**
 * The songs on the device: the page's private storage (or a folder the user picked), where the browser gives the
 * page one (a secure context: HTTPS or this device itself); elsewhere every song streams and downloads say why not.
 */
function deviceStorage(): Pick<PagePlatform, 'musicFolder' | 'tagLibrary' | 'deviceSongs' | 'playableUrl'> {
  if (!isSecureContext || typeof navigator.storage?.getDirectory !== 'function') {
    const insecure = () => new Error('Saving songs onto this device needs the app served over HTTPS (or from this device itself)');
    return { musicFolder: new NoDeviceMusicFolder(insecure), tagLibrary: new NoTagLibrary(), deviceSongs: null, playableUrl: (uri) => uri };
  }
  const directory = new DeviceDirectory(navigator.storage, new IndexedDbRecordStore(indexedDB, 'subsonic-tavrin-device'));
  const musicFolder = new FileSystemMusicFolder(directory, webLocks(navigator.locks));
  const tagLibrary = new FileSystemTagLibrary(musicFolder);
  const library = new FileSystemDeviceLibrary(musicFolder, directory, navigator.storage, document);
  return {
    musicFolder,
    tagLibrary,
    deviceSongs: new DeviceSongs({ library, folder: musicFolder, tags: tagLibrary, print }),
    playableUrl: (uri) => musicFolder.playableUrl(uri),
  };
}

/**
 * The page on its own, with no host (any static web server, a Subsonic server's web root, the installed app):
 * HTTP straight from the page, shares from the service worker, no local Hifi server.
 */
export async function startStandalone(): Promise<void> {
  const http = new CorsFetchHttpClient(location.origin);
  // With a server saved there is no default to look for.
  const saved = await new LocalStoragePreferenceStore().getString(PreferenceKeys.subsonicHost);
  const pageServer = saved === null ? await findPageServer(http, pageServerCandidates(appBase())) : null;
  composePage({
    withHost: false,
    channels: new InPageHostChannels(new CacheStorageShareInbox(appBase()), takeMailtoFromAddress()),
    http,
    ...deviceStorage(),
    youtube: () => new NoYouTubeClient(),
    defaultCredentials: { host: pageServer ?? '', user: '', password: '' },
    onlineStatus: new NavigatorOnlineStatus(),
    systemFeatures: [],
    environment: {},
    serviceAddresses: {},
  });
}
