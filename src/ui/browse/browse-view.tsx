import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { BrowseItem } from '../../app/browse/browse-items';
import { BrowseState, isShown } from '../../app/browse/browse-state';
import { isNarrow } from '../../app/shell/screen-width';
import type { HomePageState } from '../../app/home/home-page-state';
import { useL10n } from '../l10n-context';
import { LightButton } from '../widgets/light-button';
import { useObservable } from '../widgets/use-observable';
import { useScreenWidth } from '../widgets/use-screen-width';
import { BrowseRow } from './browse-row';
import { useBrowseStyles } from './browse-styles';
import { coverRequestSize } from './lazy-cover';

/** Card widths of the style sheet (CSS pixels): narrow screens, and the rest. */
const CARD_NARROW = 144;
const CARD_WIDE = 168;
/** The card's cover is its width less the card's padding. */
const CARD_PADDING = 16;

/** What the browse view needs of the home screen. */
export type BrowseViewState = Pick<HomePageState, 'browse' | 'client'>;

const createBrowse = (host: ConstructorParameters<typeof BrowseState>[0]) => new BrowseState(host);

/**
 * The browse view of the empty home screen: rows of albums, starred songs, playlists, artists and genres from the
 * server, each on its own (an empty row or one the server lacks is not shown). Back returns to the same scroll
 * positions, with the focus on the card that was opened.
 */
export function BrowseView({ state }: { state: BrowseViewState }) {
  useBrowseStyles();
  const l10n = useL10n();
  const [browse] = useState(() => state.browse.state(createBrowse));
  const sections = useObservable(browse.sections);
  const client = useObservable(state.client);
  const wide = !isNarrow(useScreenWidth());
  const root = useRef<HTMLDivElement>(null);
  const coverSize = coverRequestSize((wide ? CARD_WIDE : CARD_NARROW) - CARD_PADDING, window.devicePixelRatio);

  useEffect(() => void browse.viewShown(), [browse]);
  // The view's page scrolls in the start area around it: remember and restore its place there.
  useLayoutEffect(() => {
    const page = root.current?.closest<HTMLElement>('.start-area');
    if (!page) return;
    if (browse.memory.scrollTop > 0) page.scrollTop = browse.memory.scrollTop;
    const key = browse.memory.openedKey;
    const active = document.activeElement;
    if (key !== null && (active === null || active === document.body || !document.contains(active))) {
      page.querySelector<HTMLElement>(`[data-browse-key="${CSS.escape(key)}"]`)?.focus({ preventScroll: true });
    }
    browse.memory.openedKey = null;
    const onScroll = () => (browse.memory.scrollTop = page.scrollTop);
    page.addEventListener('scroll', onScroll, { passive: true });
    return () => page.removeEventListener('scroll', onScroll);
  }, [browse]);

  if (client === null) return null;
  const shown = sections.filter(isShown);
  if (shown.length === 0) return null;
  const coverUrl = (item: BrowseItem) => (item.coverArt === null ? null : client.getCoverArtUrl(item.coverArt, coverSize));

  return (
    <div ref={root} class="browse-view" data-wide={wide ? '' : undefined} aria-label={l10n.translate('browse_title')} role="region">
      {shown.every((section) => section.status === 'failed') ? (
        <div class="browse-message" role="status">
          <span>{l10n.translate('browse_all_failed')}</span>
          <LightButton variant="tonal" onClick={() => void browse.reload()}>
            {l10n.translate('try_again')}
          </LightButton>
        </div>
      ) : (
        shown.map((section) => <BrowseRow key={section.id} section={section} browse={browse} l10n={l10n} coverUrl={coverUrl} />)
      )}
    </div>
  );
}
