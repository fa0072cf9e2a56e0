/*
 * Holds the browse view's style sheet as one constant string and hands it to the page through a
 * single hook. The rules tie to the components by class name alone, so renaming a class here or in
 * the markup silently drops its look. Sizes flow from one custom property, `--browse-card`, set on
 * the view's root and widened by its `data-wide` attribute; cards, skeletons and the play button's
 * position derive from it. State arrives the same way: `is-loaded` fades a cover in over its
 * fallback, and `aria-disabled` dims a row's arrow.
 */
import { injectStyleOnce } from '../widgets/light-icon-button';

/** The browse view's look: Material 3 cards on the theme's surface tokens, rows that scroll sideways. */
const BROWSE_CSS = `
.browse-view { --browse-card: 144px; display: flex; flex-direction: column; gap: 8px; padding: 4px 0 8px; }
.browse-view[data-wide] { --browse-card: 168px; }
.browse-row { display: flex; flex-direction: column; min-width: 0; }
.browse-row-head { display: flex; align-items: center; gap: 4px; padding: 8px 12px 4px 16px; min-height: 40px; }
.browse-row-head h2 {
  flex: 1 1 auto; margin: 0; font: 600 18px/24px 'Inter Variable', system-ui, sans-serif; letter-spacing: 0;
  overflow: hidden; white-space: nowrap; text-overflow: ellipsis;
}
.browse-row-arrow {
  display: none; width: 36px; height: 36px; border-radius: 50%; align-items: center; justify-content: center;
  color: var(--md-sys-color-on-surface-variant); cursor: pointer; user-select: none;
}
.browse-row-arrow:hover { background: color-mix(in srgb, var(--md-sys-color-on-surface) 8%, transparent); }
.browse-row-arrow[aria-disabled='true'] { opacity: 0.38; cursor: default; background: none; }
@media (hover: hover) and (pointer: fine) { .browse-row-arrow { display: inline-flex; } }
.browse-row-scroller {
  display: flex; gap: 12px; overflow-x: auto; overflow-y: hidden; padding: 4px 16px 12px;
  scroll-padding-inline: 16px; scroll-snap-type: x proximity; overscroll-behavior-x: contain;
  scrollbar-width: none; -webkit-overflow-scrolling: touch;
}
.browse-row-scroller::-webkit-scrollbar { display: none; }
.browse-card { position: relative; flex: none; width: var(--browse-card); scroll-snap-align: start; }
.browse-card-open {
  display: flex; flex-direction: column; gap: 2px; width: 100%; margin: 0; padding: 8px; box-sizing: border-box;
  border: none; border-radius: 16px; background: var(--md-sys-color-surface-container, rgba(255,255,255,0.05));
  color: inherit; font: inherit; text-align: start; cursor: pointer; position: relative; overflow: hidden;
  -webkit-tap-highlight-color: transparent; transition: background-color 120ms linear;
}
.browse-card-open::before {
  content: ''; position: absolute; inset: 0; background: var(--md-sys-color-on-surface); opacity: 0;
  transition: opacity 120ms linear; pointer-events: none;
}
.browse-card-open:hover::before { opacity: 0.08; }
.browse-card-open:active::before { opacity: 0.12; }
.browse-card-open:focus-visible { outline: 3px solid var(--md-sys-color-primary); outline-offset: 2px; }
.browse-cover {
  position: relative; width: 100%; aspect-ratio: 1; border-radius: 12px; overflow: hidden; margin-bottom: 6px;
  background: var(--md-sys-color-surface-container-high); box-shadow: 0 1px 3px rgba(0,0,0,0.4);
}
.browse-cover--round { border-radius: 50%; }
.browse-cover-fallback {
  position: absolute; inset: 0; display: flex; align-items: center; justify-content: center;
  color: var(--md-sys-color-on-surface-variant);
}
.browse-cover-image {
  position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; display: block;
  opacity: 0; transition: opacity 180ms ease-out;
}
.browse-cover-image.is-loaded { opacity: 1; }
.browse-genre-tile {
  position: absolute; inset: 0; display: flex; align-items: flex-end; padding: 10px; box-sizing: border-box;
  font: 700 17px/1.15 'Inter Variable', system-ui, sans-serif; color: #fff; word-break: break-word;
  text-shadow: 0 1px 2px rgba(0,0,0,0.35);
}
.browse-card-title, .browse-card-subtitle { overflow: hidden; white-space: nowrap; text-overflow: ellipsis; position: relative; }
.browse-card-title { font-size: 14px; line-height: 20px; font-weight: 500; }
.browse-card-subtitle { font-size: 12px; line-height: 16px; color: var(--md-sys-color-on-surface-variant); min-height: 16px; }
.browse-card-play {
  position: absolute; top: calc(var(--browse-card) - 56px); right: 14px; width: 40px; height: 40px;
  border-radius: 50%; display: flex; align-items: center; justify-content: center; cursor: pointer;
  background: var(--md-sys-color-primary); color: var(--md-sys-color-on-primary);
  box-shadow: 0 2px 6px rgba(0,0,0,0.45); transition: opacity 120ms linear, transform 120ms ease-out;
  -webkit-tap-highlight-color: transparent;
}
.browse-card-play:active { transform: scale(0.94); }
@media (hover: hover) and (pointer: fine) {
  .browse-card .browse-card-play { opacity: 0; transform: translateY(4px); }
  .browse-card:hover .browse-card-play, .browse-card:focus-within .browse-card-play { opacity: 1; transform: none; }
}
.browse-skeleton { flex: none; width: var(--browse-card); padding: 8px; box-sizing: border-box; }
.browse-skeleton > div {
  border-radius: 12px; background: var(--md-sys-color-surface-container-high);
  animation: browse-pulse 1.4s ease-in-out infinite;
}
@keyframes browse-pulse { 0%, 100% { opacity: 0.55; } 50% { opacity: 1; } }
.browse-row-more { flex: none; width: 48px; display: flex; align-items: center; justify-content: center; }
.browse-message {
  margin: 0 16px 8px; padding: 12px 16px; border-radius: 12px; display: flex; align-items: center; gap: 12px;
  flex-wrap: wrap; background: var(--md-sys-color-surface-container); color: var(--md-sys-color-on-surface-variant);
  font-size: 14px;
}
.browse-message > span { flex: 1 1 160px; }
`;

/**
 * Called at the top of `BrowseView`, ahead of its early returns, so it runs on every render, even
 * one that shows nothing. `BrowseCard` and `LazyCover` do not call it themselves and rely on the
 * view around them for both the rules and `--browse-card`. The widths here must agree with
 * `CARD_NARROW`, `CARD_WIDE` and `CARD_PADDING` in the view: a 144px card less 8px of padding on
 * each side leaves a 128px cover, and that is the width from which the requested image size is
 * worked out.
 */
export function useBrowseStyles(): void {
  // Both arguments are the same on every call, since the sheet has no interpolated parts; anything
  // that varies has to go through attributes, classes or custom properties instead. One example is
  // the play button, placed at card width less 56px: on a 144px card it spans 88px to 128px from
  // the top, 8px above the cover's lower edge at 136px, and on a 168px card it moves down to 112px
  // without another rule.
  injectStyleOnce('browse-view', BROWSE_CSS);
}
