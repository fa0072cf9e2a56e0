/** One timed line of LRC lyrics. */
export interface LrcLine {
  /** When the line starts, milliseconds from the track's start, with the file's offset applied. */
  readonly timeMs: number;
  /** The words, without time tags; "" for a timed pause. */
  readonly text: string;
}

// [mm:ss], [mm:ss.x], [mm:ss.xx], [mm:ss.xxx] and the [mm:ss:xx] some tools write; minutes may run past 59.
const TIME_TAG = /^\[(\d{1,4}):(\d{1,2})(?:[.:](\d{1,3}))?\]/;
const META_TAG = /^\[([a-zA-Z#]+):([^\]]*)\]\s*$/;
// Word timing of the enhanced format, <mm:ss.xx>, is not shown.
const WORD_TAG = /<\d{1,4}:\d{1,2}(?:[.:]\d{1,3})?>/g;

/**
 * The timed lines of an LRC text in playing order. A line may carry several time tags (a chorus sung twice) and
 * then appears once for each; lines without a time tag and metadata tags are dropped. An "[offset:±ms]" tag moves
 * every line earlier by that many milliseconds (a positive offset shows lyrics sooner).
 */
export function parseLrc(text: string): LrcLine[] {
  const lines: LrcLine[] = [];
  let offsetMs = 0;
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    const meta = META_TAG.exec(line);
    if (meta && !TIME_TAG.test(line)) {
      if (meta[1]!.toLowerCase() === 'offset') {
        const value = Number.parseInt(meta[2]!.trim(), 10);
        if (Number.isFinite(value)) offsetMs = value;
      }
      continue;
    }
    const times: number[] = [];
    let rest = line;
    for (let match = TIME_TAG.exec(rest); match; match = TIME_TAG.exec(rest)) {
      times.push(tagMs(match));
      rest = rest.slice(match[0].length).trimStart();
    }
    if (times.length === 0) continue;
    const words = rest.replace(WORD_TAG, '').replace(/\s+/g, ' ').trim();
    for (const timeMs of times) lines.push({ timeMs, text: words });
  }
  // The offset holds for the whole file wherever it stands.
  const shifted = lines.map((line) => ({ timeMs: Math.max(0, line.timeMs - offsetMs), text: line.text }));
  // A stable sort keeps lines with the same time in the order written.
  return shifted.sort((a, b) => a.timeMs - b.timeMs);
}

/** The index of the line sung at `positionMs` (the last one started), or -1 before the first line. */
export function activeLineIndex(lines: readonly LrcLine[], positionMs: number): number {
  let low = 0;
  let high = lines.length - 1;
  let found = -1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if (lines[mid]!.timeMs <= positionMs) {
      found = mid;
      low = mid + 1;
    } else high = mid - 1;
  }
  return found;
}

function tagMs(match: RegExpExecArray): number {
  const minutes = Number(match[1]);
  const seconds = Number(match[2]);
  const fraction = match[3] ?? '';
  // ".5" is half a second, ".05" five hundredths, ".005" five thousandths.
  const fractionMs = fraction === '' ? 0 : Math.round(Number(fraction) * 10 ** (3 - fraction.length));
  return (minutes * 60 + seconds) * 1000 + fractionMs;
}
