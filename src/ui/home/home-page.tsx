/*
 * Reads the home state's observables and turns them into a full-window element: the sliding panel
 * around the home body, with message bars and dialogs beside it. Values flow down as props, and
 * control comes back through callbacks that call methods on the state or its parts, whose
 * observables then cause the next render. The state is created once, mounted in a layout effect
 * and disposed on unmount. The panel's minimum height doubles as the bottom space for the body,
 * the message bars and the download dialogs, so they must all get the same value.
 */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { panelMinHeight, showsVolumeSlider } from '../../app/home/home-layout-rules';
import { PanelState } from '../../app/home/panel/panel-controller';
import type { L10n } from '../../app/i18n/l10n';
import type { AppServices } from '../app-services';
import { MessageBarHost } from '../components/message-bar-host';
import { SlideDirection, SlidingUpPanel } from '../components/sliding-up-panel';
import { useL10n } from '../l10n-context';
import { useObservable } from '../widgets/use-observable';
import { useScreenWidth } from '../widgets/use-screen-width';
import { HomeBody } from './home-body';
import { useTabTitle } from './now-playing';
import { useBackHandling } from './use-back-handling';
import { useShareDrop } from './use-share-drop';
import { useScreenKeys } from './use-screen-keys';
import { useFinePointer, useFocusBinding, useScreenHeight } from './view-bindings';
import { lazyView } from '../widgets/lazy-view';

// The settings dialog is not on the first screen: its code loads when it first opens.
const HomeSettingsDialog = lazyView(() => import('../settings/home-settings-dialog').then((m) => m.HomeSettingsDialog));
// Nor is the lyrics dialog with its LRC view.
const LyricsDialog = lazyView(() => import('../widgets/lyrics-dialog').then((m) => m.LyricsDialog));
// Nor are the audio error dialog, the key overview, an entry's menu and the title variants of a shared link.
const ActionMenuDialog = lazyView(() => import('./action-menu-dialog').then((m) => m.ActionMenuDialog));
const VariantSelectionDialog = lazyView(() => import('./variant-selection-dialog').then((m) => m.VariantSelectionDialog));
const AudioErrorDialog = lazyView(() => import('./audio-error-dialog').then((m) => m.AudioErrorDialog));
/**
 * The picker and the prompt come from the same module, which the module loader evaluates once, so
 * whichever opens second finds it already loaded.
 */
const PlaylistPickerDialog = lazyView(() => import('../playlists/playlist-dialogs').then((m) => m.PlaylistPickerDialog));
const PlaylistPromptDialog = lazyView(() => import('../playlists/playlist-dialogs').then((m) => m.PlaylistPromptDialog));
const KeyHelpOverlay = lazyView(() => import('./key-help-overlay').then((m) => m.KeyHelpOverlay));
// Nor is the full player: its code loads when the first song starts, well before the panel can be opened.
const FullPlayer = lazyView(() => import('../player/full-player').then((m) => m.FullPlayer));
// Nor the download dialogs, made with the first download.
const DownloadDialogsHost = lazyView(() => import('../downloads/download-dialogs-host').then((m) => m.DownloadDialogsHost));
// Nor the mini player, which shows only once there is a song.
const MiniPlayer = lazyView(() => import('../player/mini-player').then((m) => m.MiniPlayer));

/**
 * The app's one screen: the home body under the sliding player panel, with the message bars and the dialogs the
 * screen opens. It owns its HomePageState from creation to disposal.
 */
export function HomePage({ services }: { services: AppServices }) {
  const l10n = useL10n();
  // The state outlives many renders, so it reads its texts through this ref instead of holding on
  // to the first render's l10n.
  const l10nRef = useRef<L10n | null>(l10n);
  // Assigned during render and not in an effect, so that the getter already answers in the new
  // language when this render's effects and children run.
  l10nRef.current = l10n;
  // The initializer runs on the first render only, which keeps one state for the life of the page.
  // Calling createHomeState outside it would make a new state on each render. The inner arrow must
  // read the ref: capturing l10n itself would pin the language the page started with. It returns
  // null after unmount, so its users have to accept null.
  const [state] = useState(() => services.createHomeState(() => l10nRef.current));
  const player = services.playerService();

  // The state object never changes identity, so this mounts it once and the cleanup runs when the
  // page goes away.
  useLayoutEffect(() => {
    state.mount();
    return () => {
      // Cleared before dispose, so that work triggered by the disposal, or still finishing after
      // it, gets null and not the texts of a page that is gone.
      l10nRef.current = null;
      state.dispose();
    };
  }, [state]);
  useShareDrop(state);
  useBackHandling(() => void state.handleBackRequest());
  useScreenKeys(state);

  const screenWidth = useScreenWidth();
  const screenHeight = useScreenHeight();
  const currentSong = useObservable(player.currentSongStream);
  // Decides whether the mini player exists, feeds the panel's minimum height, and keeps the full
  // player mounted even while the panel is closed.
  const hasSong = currentSong !== null;
  // The two translations stand in for an empty title or artist: a song with title "" and artist
  // "Ana" gives the unknown title, a dash and "Ana".
  useTabTitle(currentSong, l10n.translate('unknown_title'), l10n.translate('unknown_artist'));
  const client = useObservable(state.client);
  const settings = useObservable(state.appSettings);
  const background = useObservable(state.settings.background);
  const settingsOpen = useObservable(state.settingsDialogOpen);
  // Kept as a value and not reduced to a boolean, because the dialog needs the error itself. The
  // error's presence is what opens the dialog.
  const audioError = useObservable(state.playback.audioError);
  const keyHelpOpen = useObservable(state.keys.keyHelpOpen);
  // Only presence matters here: the host gets the observable itself and not this value. The entry
  // menu, title variants, playlist picker and playlist prompt below work alike, with null meaning
  // closed and the dialog handed the object that owns the data.
  const downloading = useObservable(state.downloads.dialogs) !== null;
  const menuOpen = useObservable(state.entryMenu.current) !== null;
  const variantsOpen = useObservable(state.shares.variantSelection.variants) !== null;
  const pickerOpen = useObservable(state.playlists.picker) !== null;
  const promptOpen = useObservable(state.playlists.prompt) !== null;
  const lyricsOpen = useObservable(state.playback.lyricsDialogOpen);
  const openLyrics = () => state.playback.openLyricsDialog();
  // The binding goes on the root element as its ref. That element's tabIndex of -1 lets script
  // focus it while the Tab key passes it by.
  const bindKeyboardFocus = useFocusBinding<HTMLDivElement>(state.focus.keyboardNode);
  const minHeight = panelMinHeight(hasSong, screenWidth);
  const tvMode = useObservable(state.device.isTvMode);
  // Lets the full player mount without a song: hasSong false and shown true renders it, both false
  // renders nothing. Once a song is current this value no longer affects mounting.
  const panelShown = useObservable(state.panelController.shown);
  // useFinePointer is a hook although it sits in an argument list, so it has to run on every
  // render. Guarding it with a condition such as tvMode would break the hook order.
  const showVolume = showsVolumeSlider(screenWidth, useFinePointer(), tvMode);

  // Each dialog is tested on its own condition, so more than one can be mounted at a time. Without
  // a client, onAddToPlaylist is undefined and not an idle function, which lets the player tell
  // that adding is unavailable.
  return (
    <div ref={bindKeyboardFocus} class="home-page" tabIndex={-1} style={{ position: 'fixed', inset: 0, outline: 'none' }}>
      <SlidingUpPanel
        controller={state.panelController}
        slideDirection={SlideDirection.UP}
        defaultPanelState={PanelState.CLOSED}
        minHeight={minHeight}
        maxHeight={screenHeight}
        collapsed={
          hasSong && (
            <MiniPlayer
              player={player}
              client={client}
              showPrevious={settings.showPreviousButton}
              onTap={() => void state.panelController.open()}
              onOpenLyrics={openLyrics}
              backgroundThemeName={background.name}
            />
          )
        }
        panel={
          // With no song yet the player is built as it opens, to show that nothing is selected.
          (hasSong || panelShown) && (
            <FullPlayer
              player={player}
              client={client}
              panelController={state.panelController}
              showDownload={!settings.hideDownloadIcon}
              onDownload={(song) => state.downloadSong(song)}
              gradientColors={background.colors}
              showPrevious={settings.showPreviousButton}
              onOpenLyrics={openLyrics}
              favourites={state.favourites}
              showVolume={showVolume}
              onOpenQueue={() => state.queueView.openFromPlayer()}
              onAddToPlaylist={client ? (song) => void state.playlists.openPicker([song]) : undefined}
            />
          )
        }
        body={<HomeBody state={state} bottomSpace={minHeight} />}
      />
      <MessageBarHost queue={state.messages.bars} bottomOffset={minHeight} />
      {downloading && <DownloadDialogsHost dialogs={state.downloads.dialogs} bottomOffset={minHeight} />}
      {settingsOpen && (
        <HomeSettingsDialog
          home={state}
          languageProvider={services.languageProvider()}
          channels={services.channels}
          onClose={() => state.closeAppSettingsDialog()}
        />
      )}
      {variantsOpen && <VariantSelectionDialog selection={state.shares.variantSelection} />}
      {menuOpen && <ActionMenuDialog menu={state.entryMenu} />}
      {pickerOpen && <PlaylistPickerDialog editor={state.playlists} />}
      {promptOpen && <PlaylistPromptDialog editor={state.playlists} />}
      {lyricsOpen && (
        <LyricsDialog player={player} onClose={() => state.playback.closeLyricsDialog()} />
      )}
      {audioError && (
        <AudioErrorDialog error={audioError} onClose={() => state.playback.closeAudioError()} />
      )}
      {keyHelpOpen && (
        <KeyHelpOverlay onClose={() => state.keys.closeKeyHelp()} />
      )}
    </div>
  );
}
