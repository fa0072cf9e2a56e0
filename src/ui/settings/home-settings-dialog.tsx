import { useEffect, useRef, useState } from 'preact/hooks';
import type { HomePageState } from '../../app/home/home-page-state';
import type { LanguageProvider } from '../../app/i18n/language-provider';
import { SettingsDialogState } from '../../app/settings/dialog/settings-dialog-state';
import type { HostChannels } from '../../platform/host-channels';
import { SettingsDialog } from './settings-dialog';

/** What the settings dialog takes from the home screen. */
export type SettingsDialogHome = Pick<HomePageState, 'settings' | 'messages' | 'playback' | 'device' | 'initClient' | 'client'>;

export interface HomeSettingsDialogProps {
  home: SettingsDialogHome;
  languageProvider: LanguageProvider;
  channels: HostChannels;
  /** Takes the dialog off the screen (Close, Save, a tap outside, back). */
  onClose(): void;
}

/**
 * The settings dialog over the home screen: its state is made when it opens and lives as long as it is shown. Mount
 * it inside the app's localization scope, so a language choice re-translates it at once.
 */
export function HomeSettingsDialog({ home, languageProvider, channels, onClose }: HomeSettingsDialogProps) {
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const [state] = useState(
    () =>
      new SettingsDialogState({
        settings: home.settings,
        languageProvider,
        channels,
        messageBars: home.messages.bars,
        player: home.playback.player,
        battery: {
          status: home.device.batteryOptimizationIgnored,
          request: () => home.device.requestIgnoreBatteryOptimizations(),
        },
        initClient: () => home.initClient(home.settings.credentials.value),
        testConnection: async () => {
          const client = home.client.value;
          if (client === null) throw new Error('No Subsonic server is configured');
          await client.ping();
        },
        onClose: () => closeRef.current(),
      }),
  );
  useEffect(() => () => state.dispose(), [state]);
  return <SettingsDialog state={state} />;
}
