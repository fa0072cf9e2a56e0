/*
 * Shows two states of the playlist editor as dialogs: the picker that adds songs to a playlist,
 * and the rename or delete prompt. Each is an observable that is null while there is nothing to
 * show. Choices go back as editor calls, and the busy flag and error text are read from the
 * editor's state. Only the name being typed lives in the components.
 */
import '@material/web/button/filled-button.js';
import '@material/web/button/text-button.js';
import '@material/web/textfield/outlined-text-field.js';
import type { MdOutlinedTextField } from '@material/web/textfield/outlined-text-field.js';
import { useState } from 'preact/hooks';
import type { PlaylistEditing, PlaylistPrompt } from '../../app/playlists/playlist-editor';
import { CHOICE_STYLE } from '../home/action-menu-dialog';
import { useL10n } from '../l10n-context';
import { CommonDialog } from '../widgets/common-dialog';
import { useObservable } from '../widgets/use-observable';

const NOTE_STYLE = { margin: 0, padding: '8px 24px', color: 'var(--md-sys-color-on-surface-variant, #cac4d0)' } as const;
/**
 * An error text can hold a long unbroken word, so it may break anywhere instead of running out of
 * the dialog.
 */
const ERROR_STYLE = { margin: 0, padding: '8px 24px', color: 'var(--md-sys-color-error, #f2b8b5)', overflowWrap: 'anywhere' } as const;
const ACTIONS_STYLE = { display: 'flex', justifyContent: 'flex-end', gap: '8px', padding: '8px 24px 16px' } as const;

/** A name field that submits on Enter. */
function NameField({ label, value, onInput, onSubmit, autofocus }: { label: string; value: string; onInput(text: string): void; onSubmit(): void; autofocus?: boolean }) {
  return (
    <md-outlined-text-field
      label={label}
      value={value}
      autofocus={autofocus}
      onInput={(event: Event) => onInput((event.currentTarget as MdOutlinedTextField).value)}
      onKeyDown={(event: KeyboardEvent) => {
        // Other keys go on to the text field untouched.
        if (event.key !== 'Enter') return;
        event.preventDefault();
        // Key handlers further up the tree do not get this Enter, so there it triggers nothing
        // besides the submit.
        event.stopPropagation();
        onSubmit();
      }}
      style={{ flex: '1 1 auto', minWidth: 0 }}
    />
  );
}

/** "Add to Playlist": the user's playlists to add the songs to, and a field that makes a new one of them. */
export function PlaylistPickerDialog({ editor }: { editor: PlaylistEditing }) {
  // The picker's playlists field has three cases below: null shows the loading note, an empty list
  // shows the note that there are none unless an error is set, and a filled list becomes one
  // button per playlist. The first playlist asks for the focus, or the name field when the list is
  // empty; while the list is null neither does.
  const picker = useObservable(editor.picker);
  const l10n = useL10n();
  const [name, setName] = useState('');
  if (picker === null) return null;
  // Shown only while the picker is open: the typed name goes with the dialog when it closes.
  const close = () => editor.closePicker();
  // The promise is dropped; the dialog learns of progress and failure through the picker's busy
  // and error fields.
  const create = () => void editor.createWith(name);
  const count = picker.songs.length;
  return (
    <CommonDialog labelledBy="playlist-picker-title" onDismiss={close} width={420}>
      <h2 id="playlist-picker-title" style={{ margin: 0, padding: '20px 24px 4px', fontSize: '20px', fontWeight: 600 }}>
        {l10n.translate('add_to_playlist')}
      </h2>
      <p style={{ ...NOTE_STYLE, paddingTop: 0 }}>{l10n.translate('adding_songs_to_playlist', { count: String(count) })}</p>
      <div role="list" class="playlist-choices" aria-busy={picker.busy} style={{ overflowY: 'auto', minHeight: 0 }}>
        {picker.playlists === null && <p style={NOTE_STYLE}>{l10n.translate('loading_playlists')}</p>}
        {picker.playlists?.length === 0 && picker.error === null && <p style={NOTE_STYLE}>{l10n.translate('no_playlists_yet')}</p>}
        {picker.playlists?.map((playlist, index) => (
          <button
            key={playlist.id}
            type="button"
            role="listitem"
            class="playlist-choice"
            style={CHOICE_STYLE}
            disabled={picker.busy}
            autofocus={index === 0}
            onClick={() => void editor.addTo(playlist)}
          >
            {playlist.name}
            {playlist.songCount !== null && <span style={{ opacity: 0.7 }}>{` (${playlist.songCount})`}</span>}
          </button>
        ))}
      </div>
      {picker.error !== null && (
        <p role="alert" style={ERROR_STYLE}>
          {picker.error}
        </p>
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: '8px', padding: '8px 24px' }}>
        <NameField label={l10n.translate('new_playlist_name')} value={name} onInput={setName} onSubmit={create} autofocus={picker.playlists?.length === 0} />
        <md-filled-button disabled={picker.busy} onClick={create}>
          {l10n.translate('create_playlist')}
        </md-filled-button>
      </div>
      <div style={ACTIONS_STYLE}>
        <md-text-button onClick={close}>{l10n.translate('cancel')}</md-text-button>
      </div>
    </CommonDialog>
  );
}

/**
 * The body of an open prompt, for both questions. It is apart from the dialog below because its
 * name state needs a prompt to start from, and that exists only after the null check there.
 */
function PromptBody({ editor, prompt }: { editor: PlaylistEditing; prompt: PlaylistPrompt }) {
  const l10n = useL10n();
  // The current name fills the field once, when the body is first built. Later prompt values for
  // the same question, with another busy flag or error, leave the typed text alone.
  const [name, setName] = useState(prompt.playlist.name);
  const close = () => editor.closePrompt();
  const rename = () => void editor.rename(name);
  // Any kind other than 'rename' gets the delete side: the question text, the deleteShown call and
  // the initial focus on the confirm button instead of the name field.
  const renaming = prompt.kind === 'rename';
  return (
    <CommonDialog labelledBy="playlist-prompt-title" onDismiss={close} width={420}>
      <h2 id="playlist-prompt-title" style={{ margin: 0, padding: '20px 24px 8px', fontSize: '20px', fontWeight: 600 }}>
        {l10n.translate(renaming ? 'rename_playlist' : 'delete_playlist')}
      </h2>
      {renaming ? (
        <div style={{ display: 'flex', padding: '8px 24px' }}>
          <NameField label={l10n.translate('playlist_name')} value={name} onInput={setName} onSubmit={rename} autofocus />
        </div>
      ) : (
        <p style={{ ...NOTE_STYLE, overflowWrap: 'anywhere' }}>{l10n.translate('delete_playlist_question', { name: prompt.playlist.name })}</p>
      )}
      {prompt.error !== null && (
        <p role="alert" style={ERROR_STYLE}>
          {prompt.error}
        </p>
      )}
      <div style={ACTIONS_STYLE}>
        <md-text-button onClick={close}>{l10n.translate('cancel')}</md-text-button>
        <md-filled-button disabled={prompt.busy} autofocus={!renaming} onClick={renaming ? rename : () => void editor.deleteShown()}>
          {l10n.translate(renaming ? 'save' : 'delete')}
        </md-filled-button>
      </div>
    </CommonDialog>
  );
}

/** The shown playlist's rename or delete question. */
export function PlaylistPromptDialog({ editor }: { editor: PlaylistEditing }) {
  const prompt = useObservable(editor.prompt);
  if (prompt === null) return null;
  // The key ties the body to one question about one playlist. Going from rename:12 to rename:15
  // builds a new body, whose field starts with the new playlist's name; without the key the text
  // typed for 12 would stay.
  return <PromptBody key={`${prompt.kind}:${prompt.playlist.id}`} editor={editor} prompt={prompt} />;
}
