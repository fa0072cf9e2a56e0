import type { HomeFavourites } from '../../app/home/home-favourites';
import type { Song } from '../../app/subsonic/song';
import { useL10n } from '../l10n-context';
import { Icon } from './icons';
import { LightIconButton } from './light-icon-button';
import { useObservable } from './use-observable';

const STARRED_COLOR = '#FFC107';

/**
 * The star of one song: filled while it is a favourite; a tap changes it (and is not a tap on the row around it).
 * `color` is the empty star's colour (the theme's icon colour unless told).
 */
export function StarButton({ favourites, song, color, size }: { favourites: HomeFavourites; song: Song; color?: string; size?: number }) {
  const l10n = useL10n();
  useObservable(favourites.changes);
  const starred = favourites.isStarred(song);
  const label = l10n.translate(starred ? 'unstar' : 'star');
  return (
    <LightIconButton
      label={label}
      title={label}
      color={starred ? STARRED_COLOR : color}
      size={size}
      onClick={(event) => {
        event.stopPropagation();
        void favourites.toggle(song);
      }}
    >
      <Icon name={starred ? 'star' : 'starOutline'} />
    </LightIconButton>
  );
}
