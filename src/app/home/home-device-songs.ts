import type { DeviceSongs } from '../downloads/device-songs';
import { keyedMessage } from '../i18n/keyed-message';
import { errorText } from '../shell/errors';
import type { Song } from '../subsonic/song';
import type { HomeMessages } from './home-messages';
import type { HomePlayback } from './home-playback';

/** "On this device" on the home screen: playing, saving out and removing the device's songs, with bars that say how it went. */
export class HomeDeviceSongs {
  constructor(
    readonly songs: DeviceSongs,
    private readonly playback: HomePlayback,
    private readonly messages: HomeMessages,
  ) {}

  /** Plays the songs on the device from entry `index`. */
  play(index: number): Promise<void> {
    return this.playback.playResult(this.songs.songs.value, index);
  }

  /** Removes a song's file from the device, with a short bar that says so. */
  async remove(song: Song): Promise<void> {
    const l10n = this.messages.l10n;
    const title = song.title || l10n.translate('unknown_title');
    try {
      await this.songs.remove(song);
      this.messages.showShort(l10n.translate('removed_from_device', { title }));
    } catch (error) {
      this.messages.showError(keyedMessage('could_not_remove_from_device', { error: errorText(error) }));
    }
  }

  /** Offers a song's file to keep outside the app; a failure shows a red bar. */
  async saveOut(song: Song): Promise<void> {
    try {
      await this.songs.saveOut(song);
    } catch (error) {
      this.messages.showError(keyedMessage('error_prefix', { error: errorText(error) }));
    }
  }

  /** Lets the user pick the Music folder for the songs on the device. */
  async pickFolder(): Promise<void> {
    try {
      await this.songs.pickFolder();
    } catch (error) {
      this.messages.showError(keyedMessage('error_prefix', { error: errorText(error) }));
    }
  }
}
