/*
 * Draws the heading row above a playlist's songs and passes its two buttons on to the playlist
 * editor. The name comes from the view's observed record, so the row redraws when that record
 * changes. A button press only asks the editor its question, 'rename' or 'delete'; nothing is
 * changed from here.
 */
import type { PlaylistEditing } from '../../app/playlists/playlist-editor';
import type { ResultsView } from '../../app/results/results-view';
import { useL10n } from '../l10n-context';
import { Icon } from '../widgets/icons';
import { LightButton } from '../widgets/light-button';
import { useObservable } from '../widgets/use-observable';

/** Above a playlist's songs: its name, and its rename and delete buttons. */
export function PlaylistBar({ view, editor }: { view: ResultsView; editor: PlaylistEditing }) {
  const playlist = useObservable(view.record).playlist;
  const l10n = useL10n();
  // Both hooks run before this return, so the hook order stays the same whether or not the record
  // has a playlist.
  if (playlist === null) return null;
  return (
    <div class="playlist-bar" style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: '4px 8px', padding: '4px 16px' }}>
      <h2 style={{ flex: '1 1 auto', margin: 0, fontSize: '18px', fontWeight: 700, overflowWrap: 'anywhere' }}>
        {l10n.translate('playlist_heading', { name: playlist.name })}
      </h2>
      <LightButton variant="tonal" onClick={() => editor.ask('rename')}>
        {l10n.translate('rename_playlist')}
      </LightButton>
      <LightButton variant="tonal" icon={<Icon name="delete" size={18} />} onClick={() => editor.ask('delete')}>
        {l10n.translate('delete_playlist')}
      </LightButton>
    </div>
  );
}
