/*
 * Draws host, user name and password as three outlined text fields over one SettingsDialogState.
 * Text goes round in a loop: an input event passes through onEdit to the state's setter, and the
 * field shows what the matching observable holds. The one thing kept here is whether the password
 * is readable.
 */
import '@material/web/iconbutton/icon-button.js';
import '@material/web/textfield/outlined-text-field.js';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { MdOutlinedTextField } from '@material/web/textfield/outlined-text-field.js';
import type { Observable } from '../../app/shell/observable';
import type { SettingsDialogState } from '../../app/settings/dialog/settings-dialog-state';
import { useL10n } from '../l10n-context';
import { Icon } from '../widgets/icons';
import { useObservable } from '../widgets/use-observable';

/**
 * The text comes as an observable rather than a string, so each field subscribes for itself and an
 * edit to one needs to redraw only that field.
 */
interface FieldProps {
  label: string;
  text: Observable<string>;
  /**
   * Gets the field's whole text on each input event, not just the characters added.
   */
  onEdit(text: string): void;
  type?: 'text' | 'password';
  inputMode?: string;
  autocomplete: string;
  /** Shown at the end of the field. */
  trailing?: ComponentChildren;
  /** Takes the focus when shown. */
  autoFocus?: boolean;
}

function CredentialField({ label, text, onEdit, type = 'text', inputMode, autocomplete, trailing, autoFocus = false }: FieldProps) {
  const value = useObservable(text);
  const field = useRef<MdOutlinedTextField>(null);
  // Runs on mount and when autoFocus changes, not on each render; otherwise every typed character
  // would ask for the focus again.
  useEffect(() => {
    const element = field.current;
    if (!autoFocus || !element) return;
    // Focused once the element has rendered its inner input, which takes the focus then.
    void customElements.whenDefined('md-outlined-text-field').then(() => element.updateComplete).then(() => element.focus());
  }, [autoFocus]);
  return (
    <md-outlined-text-field
      ref={field}
      label={label}
      value={value}
      type={type}
      inputMode={inputMode}
      autocomplete={autocomplete}
      autocapitalize="off"
      autocorrect="off"
      spellcheck={false}
      onInput={(event: Event) => onEdit((event.currentTarget as MdOutlinedTextField).value)}
      style={{ width: '100%', margin: '8px 0' }}
    >
      {trailing}
    </md-outlined-text-field>
  );
}

/** Host, user name and password; their edits stay in the dialog until Save. `focusFirst` puts the focus in the first. */
export function CredentialFields({ state, focusFirst = false }: { state: SettingsDialogState; focusFirst?: boolean }) {
  const l10n = useL10n();
  // Starts hidden at each mount and is not part of the dialog's state, so a reopened dialog masks
  // the password again.
  const [passwordShown, setPasswordShown] = useState(false);
  // The label names what a press will do, while aria-pressed on the button tells how things stand:
  // with the password readable, the label offers to hide it and aria-pressed is "true".
  const toggleLabel = l10n.translate(passwordShown ? 'hide_password' : 'show_password');
  return (
    <div>
      <CredentialField
        label={l10n.hostname}
        text={state.host}
        onEdit={(text) => state.setHost(text)}
        inputMode="url"
        autocomplete="url"
        autoFocus={focusFirst}
      />
      <CredentialField
        label={l10n.username}
        text={state.user}
        onEdit={(text) => state.setUser(text)}
        autocomplete="username"
      />
      <CredentialField
        label={l10n.password}
        text={state.password}
        onEdit={(text) => state.setPassword(text)}
        type={passwordShown ? 'text' : 'password'}
        autocomplete="current-password"
        trailing={
          <md-icon-button
            slot="trailing-icon"
            aria-label={toggleLabel}
            title={toggleLabel}
            aria-pressed={passwordShown ? 'true' : 'false'}
            onClick={() => setPasswordShown(!passwordShown)}
          >
            <Icon name={passwordShown ? 'visibilityOff' : 'visibility'} />
          </md-icon-button>
        }
      />
    </div>
  );
}
