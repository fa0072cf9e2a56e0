/**
 * The hidden <audio> elements the players play through, one per player name, attached to the page when first
 * asked for. Phones let a page start sound only from an element the user has touched: an element made and loaded
 * during a tap may play later on its own. The player's code loads with the first play, after the tap that asked
 * for it, so the first user gesture on the page makes the elements (see `unlockAudioOnFirstGesture`).
 */
export function audioElement(doc: Document, name: string): HTMLAudioElement {
  const found = [...doc.querySelectorAll<HTMLAudioElement>('audio[data-player]')].find((element) => element.dataset['player'] === name);
  if (found) return found;
  const element = doc.createElement('audio');
  element.hidden = true;
  element.preload = 'auto';
  element.dataset['player'] = name;
  doc.body.append(element);
  return element;
}

/** The names of the players' two elements, by player index. */
export const PLAYER_NAMES = ['a', 'b'] as const;

// Events that carry a user activation, as the browsers count them.
const GESTURES = ['pointerup', 'touchend', 'click', 'keydown'] as const;

/**
 * At the page's first user gesture, makes the elements named `names` that do not exist yet and loads them (empty)
 * within that gesture, which is what lets a phone's browser play them later without one. Returns the function that
 * stops waiting.
 */
export function unlockAudioOnFirstGesture(doc: Document, names: readonly string[] = PLAYER_NAMES): () => void {
  const stop = (): void => {
    for (const type of GESTURES) doc.removeEventListener(type, unlock, true);
  };
  function unlock(): void {
    stop();
    const existing = new Set([...doc.querySelectorAll<HTMLAudioElement>('audio[data-player]')].map((element) => element.dataset['player']));
    // An element that exists already may hold a source (a queue put back from the last run), which a load would drop.
    for (const name of names) if (!existing.has(name)) audioElement(doc, name).load();
  }
  for (const type of GESTURES) doc.addEventListener(type, unlock, true);
  return stop;
}
