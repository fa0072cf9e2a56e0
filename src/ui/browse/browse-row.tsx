/*
 * Draws one section in one of three forms: a retry message when it failed, pulsing placeholders
 * while it loads, or its cards. The section's data comes in from the parent, and everything the
 * user does goes out through the shared `browse` object. Scrolling feeds two things at once, the
 * remembered position and the arrows' disabled look, while a marker after the last card triggers
 * loading. Fresh cards then arrive as a new `section`, which makes the row measure and observe
 * again.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { BrowseItem } from '../../app/browse/browse-items';
import type { BrowseSection, BrowseSectionId, BrowseState } from '../../app/browse/browse-state';
import type { L10n } from '../../app/i18n/l10n';
import { LightButton } from '../widgets/light-button';
import { LightSpinner } from '../widgets/light-spinner';
import { BrowseCard, BrowseIcon } from './browse-card';

/** The heading of each row, by its translation key. */
const HEADINGS: Readonly<Record<BrowseSectionId, string>> = {
  newest: 'browse_newest',
  recent: 'browse_recent',
  frequent: 'browse_frequent',
  random: 'browse_random',
  starredAlbums: 'browse_starred_albums',
  starredSongs: 'browse_starred_songs',
  playlists: 'browse_playlists',
  artists: 'browse_artists',
  genres: 'browse_genres',
};

/**
 * Six placeholders with their gaps and the strip's padding span 956px at the 144px card width and
 * 1100px at 168px.
 */
const SKELETONS = [0, 1, 2, 3, 4, 5];

/**
 * The blocks must stay direct children of `browse-skeleton`, because the style sheet gives colour
 * and pulse to `.browse-skeleton > div` only.
 */
function Skeleton() {
  return (
    <div class="browse-skeleton" aria-hidden="true">
      <div style={{ aspectRatio: '1', marginBottom: '10px' }} />
      <div style={{ height: '12px', width: '80%', marginBottom: '6px' }} />
      <div style={{ height: '10px', width: '55%' }} />
    </div>
  );
}

export interface BrowseRowProps {
  section: BrowseSection;
  browse: BrowseState;
  l10n: L10n;
  coverUrl(item: BrowseItem): string | null;
}

/**
 * One row of the browse view: its heading (with back and forward arrows for a mouse), then its cards side by side
 * in a strip that scrolls sideways, asking for more cards as its end comes into view. A failed row says so in its
 * place and offers to try again.
 */
export function BrowseRow({ section, browse, l10n, coverUrl }: BrowseRowProps) {
  // Null while the row shows its failure message, since the strip is not rendered then; each
  // reader checks for it.
  const scroller = useRef<HTMLDivElement>(null);
  const end = useRef<HTMLDivElement>(null);
  // Index of the card last focused. Rendering clamps it, so with 7 stored and 5 cards left, card 4
  // is the Tab stop and the row stays reachable.
  const [current, setCurrent] = useState(0);
  const [edges, setEdges] = useState({ atStart: true, atEnd: true });
  const headingId = `browse-${section.id}`;

  const measure = () => {
    const strip = scroller.current;
    if (!strip) return;
    const atStart = strip.scrollLeft <= 1;
    // One pixel of tolerance absorbs fractional scroll positions: 1199.5 + 800 against a width of
    // 2000 counts as the end. While more cards can come it is never the end, so the forward arrow
    // stays enabled.
    const atEnd = strip.scrollLeft + strip.clientWidth >= strip.scrollWidth - 1 && !section.hasMore;
    // Handing back the old object lets Preact skip the render, which matters because this runs on
    // every scroll event.
    setEdges((old) => (old.atStart === atStart && old.atEnd === atEnd ? old : { atStart, atEnd }));
  };

  // Back to the browse view: the row is where the user left it.
  useLayoutEffect(() => {
    const strip = scroller.current;
    const left = browse.memory.rowScroll.get(section.id);
    if (strip && left !== undefined) strip.scrollLeft = left;
  }, [browse, section.id]);
  // Declared after the restoring effect so that, on mount, it reads the restored position. A new
  // item count changes the strip's width, and `hasMore` decides `atEnd`.
  useLayoutEffect(measure, [section.items.length, section.hasMore]);

  // The end of the strip in view (within a card or two): the next cards.
  useEffect(() => {
    const strip = scroller.current;
    const marker = end.current;
    if (!strip || !marker || !section.hasMore || section.loadingMore || typeof IntersectionObserver === 'undefined') return;
    // A new observer reports the marker's state at once, so re-creating it after each load asks
    // again if the marker is still near, until the strip is filled or nothing is left.
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) void browse.loadMore(section.id);
    }, { root: strip, rootMargin: '0px 320px 0px 0px' });
    observer.observe(marker);
    return () => observer.disconnect();
  }, [browse, section.id, section.hasMore, section.loadingMore, section.items.length]);

  // Moves 85% of the visible width: a 1000px strip shifts by 850px, keeping 150px of the previous
  // cards in sight.
  const page = (direction: -1 | 1) => {
    const strip = scroller.current;
    if (strip) strip.scrollBy({ left: direction * strip.clientWidth * 0.85, behavior: 'smooth' });
  };

  return (
    <section class="browse-row" aria-labelledby={headingId} data-section={section.id}>
      <div class="browse-row-head">
        <h2 id={headingId}>{l10n.translate(HEADINGS[section.id])}</h2>
        {section.status === 'ready' && (
          <>
            <span role="button" class="browse-row-arrow" aria-label={l10n.translate('browse_scroll_back')} aria-disabled={edges.atStart} onClick={() => page(-1)}>
              <BrowseIcon name="back" />
            </span>
            <span role="button" class="browse-row-arrow" aria-label={l10n.translate('browse_scroll_forward')} aria-disabled={edges.atEnd} onClick={() => page(1)}>
              <BrowseIcon name="forward" />
            </span>
          </>
        )}
      </div>
      {section.status === 'failed' ? (
        <div class="browse-message" role="status" title={section.error ?? undefined}>
          <span>{l10n.translate('browse_failed')}</span>
          <LightButton variant="tonal" onClick={() => void browse.retry(section.id)}>
            {l10n.translate('try_again')}
          </LightButton>
        </div>
      ) : (
        <div
          ref={scroller}
          class="browse-row-scroller"
          role="list"
          aria-labelledby={headingId}
          aria-busy={section.status === 'loading'}
          onScroll={(event) => {
            // Kept in `browse`, not in component state, so the position outlives this row.
            browse.memory.rowScroll.set(section.id, event.currentTarget.scrollLeft);
            measure();
          }}
        >
          {section.status === 'loading'
            ? SKELETONS.map((n) => <Skeleton key={n} />)
            : section.items.map((item, index) => (
                <BrowseCard
                  key={`${item.kind}:${item.id}`}
                  item={item}
                  l10n={l10n}
                  coverUrl={coverUrl(item)}
                  tabbable={index === Math.min(current, section.items.length - 1)}
                  onOpen={(card) => void browse.open(card)}
                  onPlay={(card) => void browse.open(card, { play: true })}
                  onFocus={() => setCurrent(index)}
                />
              ))}
          {section.hasMore && (
            <div ref={end} class="browse-row-more">
              {section.loadingMore && <LightSpinner size={24} />}
            </div>
          )}
        </div>
      )}
    </section>
  );
}
