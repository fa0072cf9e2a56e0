/*
 * Shows two full-width button rows that start the credential calls of the dialog state, rotate and
 * reset. The texts come from a constant table instead of the translations, and the promises the
 * calls return are not awaited. The ripple import is there for its side effect: it registers the
 * md-ripple element used in each row.
 */
import '@material/web/ripple/ripple.js';
import type { ComponentChildren } from 'preact';
import { TROUBLESHOOTING_TEXTS, type SettingsDialogState } from '../../app/settings/dialog/settings-dialog-state';
import { RefreshIcon, RestoreIcon } from './settings-icons';
import { ROW_BUTTON_STYLE, ROW_TEXT_STYLE, SUBHEADING_STYLE, SUBTITLE_STYLE, TITLE_STYLE } from './settings-styles';

/**
 * The ripple fills its nearest positioned ancestor, so it relies on the `position: relative` in
 * ROW_BUTTON_STYLE. Spans set to block stack the texts, since a button may not contain divs.
 */
function ActionRow(props: { icon: ComponentChildren; title: string; subtitle: string; onPress(): void }) {
  return (
    <button type="button" style={ROW_BUTTON_STYLE} onClick={props.onPress}>
      <md-ripple />
      {props.icon}
      <span style={ROW_TEXT_STYLE}>
        <span style={{ ...TITLE_STYLE, display: 'block' }}>{props.title}</span>
        <span style={{ ...SUBTITLE_STYLE, display: 'block' }}>{props.subtitle}</span>
      </span>
    </button>
  );
}

/** The local server's configuration calls; these texts stay English in every language. */
export function TroubleshootingRows({ state }: { state: SettingsDialogState }) {
  const texts = TROUBLESHOOTING_TEXTS;
  return (
    <section lang="en">
      <h4 style={SUBHEADING_STYLE}>{texts.heading}</h4>
      <ActionRow
        icon={<RefreshIcon />}
        title={texts.rotateTitle}
        subtitle={texts.rotateSubtitle}
        onPress={() => void state.rotateCredentials()}
      />
      <ActionRow
        icon={<RestoreIcon />}
        title={texts.resetTitle}
        subtitle={texts.resetSubtitle}
        onPress={() => void state.resetCredentials()}
      />
    </section>
  );
}
