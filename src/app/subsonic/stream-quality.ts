/** The highest bit rate (kbit/s, 0 for the original's) and the format ("raw" for the original's) a stream asks for. */
export interface StreamQuality {
  readonly maxBitRate: number;
  readonly format: string;
}

export const ORIGINAL_BIT_RATE = 0;
export const ORIGINAL_FORMAT = 'raw';
export const ORIGINAL_QUALITY: StreamQuality = { maxBitRate: ORIGINAL_BIT_RATE, format: ORIGINAL_FORMAT };

/** The bit rates offered, highest first after the original. */
export const STREAM_BIT_RATES: readonly number[] = [ORIGINAL_BIT_RATE, 320, 256, 192, 160, 128, 96, 64];
/** The formats offered: those the common servers transcode to and browsers play. */
export const STREAM_FORMATS: readonly string[] = [ORIGINAL_FORMAT, 'mp3', 'opus', 'aac'];

/**
 * The stream parameters for a quality. The original of both sends nothing, so the server streams as it does by
 * default; a bit rate alone lets the server pick the format it transcodes to.
 */
export function streamQualityParams(quality: StreamQuality): Array<[string, string]> {
  const params: Array<[string, string]> = [];
  if (quality.maxBitRate > 0) params.push(['maxBitRate', String(quality.maxBitRate)]);
  if (quality.format !== ORIGINAL_FORMAT) params.push(['format', quality.format]);
  return params;
}

/** A stored quality read back: anything not offered falls back to the original. */
export function streamQualityFrom(maxBitRate: number | null, format: string | null): StreamQuality {
  return {
    maxBitRate: maxBitRate !== null && STREAM_BIT_RATES.includes(maxBitRate) ? maxBitRate : ORIGINAL_BIT_RATE,
    format: format !== null && STREAM_FORMATS.includes(format) ? format : ORIGINAL_FORMAT,
  };
}
