/*
 * Lays out the settings dialog over one SettingsDialogState: a title, a scrolling middle part and
 * a row of actions. The sections subscribe to the observables they show and pass each choice back
 * to the state, so the components here hold no setting themselves. The server section moves with
 * state.serverMissing: first, with a hint and the focus, while that is true, and last otherwise.
 */
import '@material/web/button/filled-button.js';
import '@material/web/button/text-button.js';
import '@material/web/divider/divider.js';
import { BACKGROUND_THEMES, HIGHLIGHT_THEMES } from '../../app/settings/color-themes';
import {
  APP_SETTINGS_SWITCHES,
  KEEP_SCREEN_AWAKE_SWITCH,
  LANGUAGE_OPTIONS,
  type SettingsDialogState,
  type SettingsSwitch,
} from '../../app/settings/dialog/settings-dialog-state';
import { MessageBarHost } from '../components/message-bar-host';
import { useL10n } from '../l10n-context';
import { CommonDialog } from '../widgets/common-dialog';
import { useObservable } from '../widgets/use-observable';
import { BatteryRow } from './battery-row';
import { CredentialFields } from './credential-fields';
import { SettingsSelect } from './settings-select';
import { CrossfadeSlider, TileFontSizeSlider } from './settings-sliders';
import { HEADING_STYLE, SUBHEADING_STYLE } from './settings-styles';
import { SettingsSwitchRow } from './settings-switch-row';
import { StreamQualityRows } from './stream-quality-rows';
import { TroubleshootingRows } from './troubleshooting-rows';

/**
 * Links the heading to the dialog that it labels: the same id goes to the h2 and to labelledBy, so
 * both must use this constant.
 */
const TITLE_ID = 'settings-dialog-title';
// The content is taller than most screens, so the dialog takes the screen's height and its middle part scrolls.
const DIALOG_HEIGHT = 'calc(100dvh - 48px)';

/**
 * Language names appear as the option list gives them, while theme names are translated, which is
 * why only the theme drop-downs carry the language in their key. If the code went from "en" to
 * "de", "background-en" would become "background-de", and Preact would mount a fresh drop-down
 * with the new texts.
 */
function LanguageAndThemes({ state }: { state: SettingsDialogState }) {
  const l10n = useL10n();
  // The observables hold theme objects, but the drop-downs work with names alone. A name is both
  // an option's value and its list key, so it must be unique within its list.
  const background = useObservable(state.settings.background).name;
  const highlight = useObservable(state.settings.highlight).name;
  // Only the text is translated. The value stays the theme's own name, so chooseBackground and
  // chooseHighlight get the same string in every language.
  const themeOptions = (themes: readonly { name: string }[]) =>
    themes.map((theme) => ({ value: theme.name, text: l10n.themeDisplayName(theme.name) }));
  return (
    <>
      <SettingsSelect
        label={l10n.language}
        options={LANGUAGE_OPTIONS.map((option) => ({ value: option.code, text: option.name }))}
        value={state.languageCode}
        onChoose={(code) => state.chooseLanguage(code)}
      />
      {/* Keyed by language: a drop-down keeps the text it showed when its options were first laid out. */}
      <SettingsSelect
        key={`background-${l10n.languageCode}`}
        label={l10n.translate('bg_theme')}
        options={themeOptions(BACKGROUND_THEMES)}
        value={background}
        onChoose={(name) => void state.chooseBackground(name)}
      />
      <SettingsSelect
        key={`highlight-${l10n.languageCode}`}
        label={l10n.translate('highlight_theme')}
        options={themeOptions(HIGHLIGHT_THEMES)}
        value={highlight}
        onChoose={(name) => void state.chooseHighlight(name)}
      />
    </>
  );
}

/**
 * Draws one row for each switch it is given, so it serves both the app's list and the single
 * keep-awake switch. The setting field of a switch is at once the row's key, the property read
 * from the settings and the name passed to setSwitch, so it may occur only once in a list.
 */
function SwitchRows({ state, switches }: { state: SettingsDialogState; switches: readonly SettingsSwitch[] }) {
  const l10n = useL10n();
  // One subscription to the whole settings object covers all the rows, so a change to any app
  // setting redraws them together. A switch without a subtitleKey skips the translation and passes
  // no subtitle.
  const settings = useObservable(state.settings.appSettings);
  return (
    <>
      {switches.map((row) => (
        <SettingsSwitchRow
          key={row.setting}
          title={l10n.translate(row.titleKey)}
          subtitle={row.subtitleKey && l10n.translate(row.subtitleKey)}
          value={settings[row.setting]}
          onChange={(value) => void state.setSwitch(row.setting, value)}
        />
      ))}
    </>
  );
}

/** Address, user and password; first, with a word on why, while no server is set. */
function ServerSection({ state, intro = false }: { state: SettingsDialogState; intro?: boolean }) {
  // The intro flag adds the explanation and also gives the first field the focus. Since the
  // section has two possible places in the dialog, a change of serverMissing mounts it anew; typed
  // text outlasts that because it lives in the state, not in the fields.
  const l10n = useL10n();
  return (
    <section aria-label={l10n.serverConfiguration}>
      <h3 style={HEADING_STYLE}>{l10n.serverConfiguration}</h3>
      {intro && <p class="settings-dialog__no-server" style={{ margin: '0 0 8px', lineHeight: 1.4 }}>{l10n.translate('no_server_set')}</p>}
      <CredentialFields state={state} focusFirst={intro} />
    </section>
  );
}

function DialogActions({ state }: { state: SettingsDialogState }) {
  const l10n = useL10n();
  // Save is drawn only while this is true, and Close is there in either case. The subscription
  // makes the button come and go as the fields are edited, without redrawing the rest of the
  // dialog.
  const canSave = useObservable(state.canSave);
  return (
    <div style={{ flex: 'none', display: 'flex', justifyContent: 'flex-end', gap: '8px', padding: '12px 24px 16px' }}>
      <md-text-button onClick={() => state.close()}>{l10n.close}</md-text-button>
      {canSave && <md-filled-button onClick={() => state.save()}>{l10n.save}</md-filled-button>}
    </div>
  );
}

/**
 * The settings dialog. Every control but the credential fields changes and stores its setting at once; the fields
 * wait for Save. It renders inside the app's localization scope, so a language choice re-translates it at once.
 */
export function SettingsDialog({ state }: { state: SettingsDialogState }) {
  // Title and actions keep their own height and the middle part takes what is left, so the actions
  // stay in view while the settings scroll. On a screen 800px high the dialog asks for 800 - 48 =
  // 752px. Dismissing the dialog and pressing Close both end in state.close().
  const l10n = useL10n();
  return (
    <CommonDialog labelledBy={TITLE_ID} width={560} height={DIALOG_HEIGHT} onDismiss={() => state.close()}>
      <h2 id={TITLE_ID} style={{ flex: 'none', margin: 0, padding: '24px 24px 8px', fontSize: '24px', fontWeight: 500 }}>
        {l10n.settings}
      </h2>
      <div class="settings-dialog__content" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: '0 24px' }}>
        {state.serverMissing && <ServerSection state={state} intro />}
        <h3 style={HEADING_STYLE}>{l10n.translate('app_settings')}</h3>
        <LanguageAndThemes state={state} />
        <SwitchRows state={state} switches={APP_SETTINGS_SWITCHES} />
        <h4 style={SUBHEADING_STYLE}>{l10n.translate('android_settings')}</h4>
        <SwitchRows state={state} switches={[KEEP_SCREEN_AWAKE_SWITCH]} />
        <BatteryRow state={state} />
        <md-divider />
        <TroubleshootingRows state={state} />
        <TileFontSizeSlider state={state} />
        <CrossfadeSlider state={state} />
        <md-divider />
        <StreamQualityRows settings={state.settings} />
        {!state.serverMissing && (
          <>
            <md-divider />
            <ServerSection state={state} />
          </>
        )}
      </div>
      <DialogActions state={state} />
      {/* The modal dialog covers the screen's own bar host and makes it inert, so the answers show here too. */}
      <MessageBarHost queue={state.messageBars} />
    </CommonDialog>
  );
}
