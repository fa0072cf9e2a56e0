/** The content codings the host sends, best first: brotli is smaller than gzip for the same text. */
export type ContentCoding = 'br' | 'gzip';

const PREFERENCE: readonly ContentCoding[] = ['br', 'gzip'];

/** The file ending of a compressed copy made at build time, per coding. */
export const CODING_SUFFIX: Record<ContentCoding, string> = { br: '.br', gzip: '.gz' };

/** Each coding named in an Accept-Encoding header, with its q-value; `*` stands for every coding not named. */
function qualities(header: string): Map<string, number> {
  const named = new Map<string, number>();
  for (const entry of header.split(',')) {
    const [coding = '', ...params] = entry.trim().toLowerCase().split(';');
    if (coding.trim() === '') continue;
    let q = 1;
    for (const param of params) {
      const match = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param);
      if (match) q = Number(match[1]);
    }
    named.set(coding.trim(), Number.isFinite(q) ? q : 0);
  }
  return named;
}

/**
 * The coding to send among `available`, or null for the body as it is: the one the client rates highest (q above 0),
 * brotli before gzip when rated alike. A client that names neither gets none, as does one without the header.
 */
export function chooseCoding(header: string | string[] | undefined, available: readonly ContentCoding[]): ContentCoding | null {
  const q = qualities(Array.isArray(header) ? header.join(',') : (header ?? ''));
  const wildcard = q.get('*') ?? 0;
  let best: ContentCoding | null = null;
  let bestQ = 0;
  for (const coding of PREFERENCE) {
    if (!available.includes(coding)) continue;
    const rating = q.get(coding) ?? wildcard;
    if (rating > bestQ) {
      best = coding;
      bestQ = rating;
    }
  }
  return best;
}
