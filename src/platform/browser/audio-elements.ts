/**
 * The hidden <audio> elements the players play through, one per player name, attached to the page when first
 * asked for. Phones let a page start sound only from an element the user has touched: an element made and loaded
 * during a tap may play later on its own. The player's code loads with the first play, after the tap that asked
 * for it, so the first user gesture on the page makes the elements (see `unlockAudioOnFirstGesture`).
 */
export function audioElement(doc: Document, name: string): HTMLAudioElement {
  const found = existingElement(doc, name);
  if (found) return found;
  const element = doc.createElement('audio');
  element.hidden = true;
  element.preload = 'auto';
  element.dataset['player'] = name;
  doc.body.append(element);
  return element;
}

const existingElement = (doc: Document, name: string): HTMLAudioElement | null =>
  doc.querySelector<HTMLAudioElement>(`audio[data-player="${name}"]`);

/** The names of the players' two elements, by player index. */
export const PLAYER_NAMES = ['a', 'b'] as const;

// Events that carry a user activation, as the browsers count them.
const GESTURES = ['pointerup', 'touchend', 'click', 'keydown'] as const;

/**
 * At the page's first user gesture, makes the players' elements that do not exist yet and loads them (empty) within
 * that gesture, which is what lets a phone's browser play them later without one.
 */
export function unlockAudioOnFirstGesture(doc: Document): void {
  function unlock(): void {
    for (const type of GESTURES) doc.removeEventListener(type, unlock, true);
    // An element that exists already may hold a source (a queue put back from the last run), which a load would drop.
    for (const name of PLAYER_NAMES) if (!existingElement(doc, name)) audioElement(doc, name).load();
  }
  for (const type of GESTURES) doc.addEventListener(type, unlock, true);
}
