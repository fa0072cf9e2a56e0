/**
 * The keyboard and remote focus indicator of the whole app: a white ring edged in black, so it reads on the dark
 * themes and the light ones alike. Shown for keyboard focus only (a tap or click shows none). In TV mode
 * (`data-tv` on the root) the ring is wider and the focused card grows, so it can be followed from across a room.
 */
export const FOCUS_CSS = `
:root {
  --tavrin-focus-ring: #ffffff;
  --tavrin-focus-edge: #000000;
  --tavrin-focus-width: 3px;
  --md-focus-ring-color: var(--tavrin-focus-ring);
  --md-focus-ring-width: var(--tavrin-focus-width);
  --md-focus-ring-active-width: calc(var(--tavrin-focus-width) + 2px);
  --md-focus-ring-outward-offset: 2px;
}
:root[data-tv] {
  --tavrin-focus-width: 5px;
  --md-focus-ring-outward-offset: 3px;
}
:focus-visible {
  outline: var(--tavrin-focus-width) solid var(--tavrin-focus-ring);
  outline-offset: 1px;
  box-shadow: 0 0 0 1px var(--tavrin-focus-edge), 0 0 0 calc(var(--tavrin-focus-width) + 4px) rgba(0, 0, 0, 0.55);
}
/* The Material components draw their own ring (coloured above) inside their shadow roots. */
:is(md-icon-button, md-filled-button, md-filled-tonal-button, md-outlined-button, md-text-button, md-switch,
  md-checkbox, md-radio, md-slider):focus-visible {
  outline: none;
  box-shadow: none;
}
/* Fields and drop-downs have none, only a thicker edge, too faint from across a room: they get the app's ring while
   keys move the focus (\`data-keys\` on the root; their inner focus is not seen as keyboard focus from outside). */
:root[data-keys] :is(md-outlined-select, md-filled-select, md-outlined-text-field, md-filled-text-field):focus-within {
  outline: var(--tavrin-focus-width) solid var(--tavrin-focus-ring);
  outline-offset: 2px;
  border-radius: 4px;
}
/* A dialog holds the focus only until the D-pad reaches its first control. */
dialog:focus-visible {
  outline: none;
}
/* Full-width choices of a menu: the ring inside the item, since the dialog clips its edges. */
.action-menu__item:focus-visible {
  outline-offset: calc(-1 * var(--tavrin-focus-width) - 1px);
  box-shadow: none;
  background: rgba(255, 255, 255, 0.08) !important;
}
/* The results list takes the focus as a whole; its selected card shows it. */
.results-list:focus-visible {
  outline: none;
  box-shadow: none;
}
.result-card {
  transition: transform 120ms ease-out, box-shadow 120ms ease-out;
}
.results-list:focus-visible .result-card[data-selected] {
  outline: var(--tavrin-focus-width) solid var(--tavrin-focus-ring);
  outline-offset: 1px;
  box-shadow: 0 0 0 1px var(--tavrin-focus-edge), 0 0 0 calc(var(--tavrin-focus-width) + 4px) rgba(0, 0, 0, 0.55);
}
/* Room on both sides for the grown card and its ring, inside the list's clipping edge. */
:root[data-tv] .result-card {
  margin-left: 28px !important;
  margin-right: 28px !important;
}
:root[data-tv] .results-list:focus .result-card[data-selected],
:root[data-tv] .recent-search:focus-visible {
  outline: var(--tavrin-focus-width) solid var(--tavrin-focus-ring);
  outline-offset: 2px;
  transform: scale(1.015);
  box-shadow: 0 0 0 2px var(--tavrin-focus-edge), 0 10px 28px rgba(0, 0, 0, 0.6);
  position: relative;
  z-index: 1;
}
@media (prefers-reduced-motion: reduce) {
  .result-card { transition: none; }
}
`;

/** Adds the focus indicator's style sheet to the document, once. */
export function applyFocusStyles(doc: Document): void {
  if (doc.getElementById('tavrin-focus-styles')) return;
  const style = doc.createElement('style');
  style.id = 'tavrin-focus-styles';
  style.textContent = FOCUS_CSS;
  doc.head.append(style);
}
