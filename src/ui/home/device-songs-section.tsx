/*
 * Lists the songs kept on the device, under a line about where they are stored. The data comes
 * from the songs object inside the given state, which is asked to refresh when the section mounts
 * and is then followed through observables. Taps go the other way, to the outer state, which
 * plays, saves out, removes or picks a folder. The section renders nothing when there are no songs
 * and no folder can be picked.
 */
import { useEffect } from 'preact/hooks';
import { spaceIsLow } from '../../app/downloads/device-songs';
import type { HomeDeviceSongs } from '../../app/home/home-device-songs';
import type { StorageSpace } from '../../platform/device-library';
import { useL10n } from '../l10n-context';
import { Icon } from '../widgets/icons';
import { LightButton } from '../widgets/light-button';
import { LightIconButton } from '../widgets/light-icon-button';
import { useObservable } from '../widgets/use-observable';
import { DIMMED, INTER, ONE_LINE } from './home-styles';

/**
 * The button takes the width the two icon buttons leave; minWidth 0 lets it shrink below its text,
 * so a long title does not push them out of the row.
 */
const songButton = {
  flex: '1 1 auto',
  minWidth: 0,
  display: 'flex',
  alignItems: 'center',
  gap: '12px',
  padding: '10px 0 10px 16px',
  border: 'none',
  background: 'none',
  color: 'inherit',
  font: 'inherit',
  textAlign: 'start' as const,
  cursor: 'pointer',
};

/**
 * Units are decimal, not powers of 1024, and the language sets the number format and unit name.
 */
function sizeText(bytes: number, language: string): string {
  // 2,340,000 bytes become 2.3 megabytes and 1,500,000,000 become 1.5 gigabytes. Anything below a
  // gigabyte stays in megabytes, so small sizes can round to 0.
  const [value, unit] = bytes >= 1e9 ? [bytes / 1e9, 'gigabyte'] : [bytes / 1e6, 'megabyte'];
  return new Intl.NumberFormat(language, { style: 'unit', unit, maximumFractionDigits: 1 }).format(value);
}

function SpaceLine({ space, folder, language }: { space: StorageSpace | null; folder: string | null; language: string }) {
  const l10n = useL10n();
  // A picked folder wins over the storage figures, even when both are known. Free space is quota
  // minus usage, held at 0 so that usage above the quota does not show as a negative size.
  const text =
    folder !== null
      ? l10n.translate('device_folder', { folder })
      : space
        ? l10n.translate('device_storage_space', {
            used: sizeText(space.usedBytes, language),
            free: sizeText(Math.max(0, space.quotaBytes - space.usedBytes), language),
          })
        : null;
  // Neither a folder nor a space estimate is there, so no empty paragraph is left behind.
  if (text === null) return null;
  // The warning belongs to the browser's storage figures, so it stays off once a folder is picked.
  const low = folder === null && space !== null && spaceIsLow(space);
  return (
    <>
      <p class="device-space" style={{ margin: '0 16px 4px', fontSize: '13px', ...DIMMED }}>{text}</p>
      {low && (
        <p class="device-space-low" role="status" style={{ margin: '0 16px 4px', fontSize: '13px', color: 'var(--md-sys-color-error, #f2b8b5)' }}>
          {l10n.translate('device_space_low')}
        </p>
      )}
    </>
  );
}

/**
 * "On this device": the songs the device keeps, each played with a tap, saved out as a file or removed; the
 * storage's use and what is left, and where the browser allows it, the choice of a Music folder of the user's own.
 */
export function DeviceSongsSection({ state }: { state: HomeDeviceSongs }) {
  const l10n = useL10n();
  const device = state.songs;
  const songs = useObservable(device.songs);
  const space = useObservable(device.space);
  const folder = useObservable(device.pickedFolder);
  // The void keeps the promise from being the effect's return value, which is meant for a cleanup
  // function. A failed refresh is swallowed, and the section goes on showing what the observables
  // hold.
  useEffect(() => void device.refresh().catch(() => undefined), [device]);
  // This return must stay below the hooks, which have to run in the same order on every render. An
  // empty list still renders when a folder can be picked, since the button for it is in here.
  if (songs.length === 0 && !device.canPickFolder) return null;
  return (
    <section class="device-songs" style={{ display: 'flex', flexDirection: 'column' }}>
      <h2 id="device-songs-heading" style={{ margin: '12px 16px 4px', fontFamily: INTER, fontWeight: 600, fontSize: '18px' }}>
        {l10n.translate('on_this_device')}
      </h2>
      <SpaceLine space={space} folder={folder} language={l10n.languageCode} />
      {device.canPickFolder && (
        <div style={{ padding: '4px 16px' }}>
          <LightButton variant="tonal" icon={<Icon name="folder" size={18} />} onClick={() => void state.pickFolder()}>
            {l10n.translate('choose_music_folder')}
          </LightButton>
        </div>
      )}
      <div role="list" aria-labelledby="device-songs-heading">
        {songs.map((song, index) => {
          const title = song.title ?? '';
          // Rows are keyed by device path, so removing one leaves the others' elements in place.
          // Playing passes the row's index, so the rows must keep the order of the songs list;
          // filtering or sorting here would start the wrong song.
          return (
            <div
              key={String(song.devicePath)}
              role="listitem"
              class="device-song"
              style={{ display: 'flex', alignItems: 'center', margin: '4px 8px', borderRadius: '12px', background: 'rgba(255, 255, 255, 0.05)' }}
            >
              <button type="button" style={songButton} onClick={() => void state.play(index)}>
                <Icon name="musicNote" style={{ flex: 'none', opacity: 0.7 }} />
                <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
                  <span style={ONE_LINE}>{title}</span>
                  <span style={{ ...ONE_LINE, fontSize: '13px', ...DIMMED }}>{song.artist ?? ''}</span>
                </span>
              </button>
              <LightIconButton label={l10n.translate('save_as_file', { title })} onClick={() => void state.saveOut(song)}>
                <Icon name="saveAlt" size={20} />
              </LightIconButton>
              <LightIconButton label={l10n.translate('remove_from_device', { title })} onClick={() => void state.remove(song)}>
                <Icon name="delete" size={20} />
              </LightIconButton>
            </div>
          );
        })}
      </div>
    </section>
  );
}
