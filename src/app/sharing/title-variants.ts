/** Strips the " - Topic" that YouTube adds to the names of automatically made artist channels. */
export function cleanTopic(text: string): string {
  return text.replace(/\s-\sTopic/gi, '').replace(/Topic\s-\s/gi, '').trim();
}

/** The index of the first "(", "[" or "|", whichever comes first; -1 when there is none. */
function cutPosition(text: string): number {
  const found = ['(', '[', '|'].map((mark) => text.indexOf(mark)).filter((index) => index >= 0);
  return found.length === 0 ? -1 : Math.min(...found);
}

/**
 * The ways a video or track title can be searched, most complete first and without repeats: the whole title, the
 * title without a bracketed tail, then the artist part and the song part of "Artist - Song".
 */
export function generateTitleVariants(title: string): string[] {
  const variants: string[] = [];
  const add = (text: string, evenEmpty = false): void => {
    if ((evenEmpty || text !== '') && !variants.includes(text)) variants.push(text);
  };
  const whole = cleanTopic(title);
  add(whole, true);
  const cut = cutPosition(whole);
  if (cut >= 0) add(cleanTopic(whole.slice(0, cut)).trim());
  if (whole.includes(' - ')) {
    const [first = '', ...rest] = whole.split(' - ');
    add(cleanTopic(first).trim());
    let song = cleanTopic(rest.join(' - ')).trim();
    const songCut = cutPosition(song);
    if (songCut >= 0) song = song.slice(0, songCut).trim();
    add(song);
  }
  return variants;
}
