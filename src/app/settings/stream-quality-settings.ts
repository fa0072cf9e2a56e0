import type { NetworkConnection } from '../../platform/network-connection';
import type { PreferenceStore } from '../../platform/preference-store';
import { errorMessage } from '../shell/errors';
import { Observable } from '../shell/observable';
import { ORIGINAL_FORMAT, ORIGINAL_QUALITY, streamQualityFrom, type StreamQuality } from '../subsonic/stream-quality';
import { PreferenceKeys } from './preference-keys';

/** The networks with a quality of their own; "wifi" is also the one in force where the platform cannot tell. */
export type StreamNetwork = 'wifi' | 'mobile';

const KEYS: Record<StreamNetwork, { maxBitRate: string; format: string }> = {
  wifi: { maxBitRate: PreferenceKeys.streamMaxBitRateWifi, format: PreferenceKeys.streamFormatWifi },
  mobile: { maxBitRate: PreferenceKeys.streamMaxBitRateMobile, format: PreferenceKeys.streamFormatMobile },
};

/**
 * The streaming quality on Wi-Fi and on mobile data, stored the moment it changes; the original by default. Which
 * one is in force is read when a song's stream address is made, as it is queued, so a change of network counts for
 * the songs queued after it.
 */
export class StreamQualitySettings {
  readonly wifi = new Observable<StreamQuality>(ORIGINAL_QUALITY);
  readonly mobile = new Observable<StreamQuality>(ORIGINAL_QUALITY);

  constructor(
    private readonly store: PreferenceStore,
    private readonly network: NetworkConnection | null,
    private readonly log: (line: string) => void,
  ) {}

  /** True when the platform tells mobile data apart, so the mobile setting is offered. */
  get separateMobile(): boolean {
    return this.network?.tellsMobileApart ?? false;
  }

  /** The quality streams ask for now. */
  current(): StreamQuality {
    return this.network?.onMobileData() ? this.mobile.value : this.wifi.value;
  }

  async load(): Promise<void> {
    for (const network of ['wifi', 'mobile'] as const) {
      try {
        const keys = KEYS[network];
        this.observable(network).set(streamQualityFrom(await this.store.getInt(keys.maxBitRate), await this.store.getString(keys.format)));
      } catch (error) {
        this.log(`Could not load the streaming quality: ${errorMessage(error)}`);
      }
    }
  }

  /** Changes the working copy at once, then stores it. */
  async choose(network: StreamNetwork, patch: Partial<StreamQuality>): Promise<void> {
    const next = streamQualityFrom(patch.maxBitRate ?? this.observable(network).value.maxBitRate, patch.format ?? this.observable(network).value.format);
    this.observable(network).set(next);
    try {
      await this.store.setInt(KEYS[network].maxBitRate, next.maxBitRate);
      await this.store.setString(KEYS[network].format, next.format);
    } catch (error) {
      this.log(`Could not save the streaming quality: ${errorMessage(error)}`);
    }
  }

  private observable(network: StreamNetwork): Observable<StreamQuality> {
    return network === 'wifi' ? this.wifi : this.mobile;
  }
}

/** One network's pair of drop-downs in the settings dialog, with the translation keys of their labels. */
export interface StreamQualityRow {
  readonly network: StreamNetwork;
  readonly bitRateKey: string;
  readonly formatKey: string;
}

/** The drop-downs offered: one pair where the platform cannot tell mobile data apart, else one per network. */
export function streamQualityRows(separateMobile: boolean): readonly StreamQualityRow[] {
  if (!separateMobile) return [{ network: 'wifi', bitRateKey: 'max_bit_rate', formatKey: 'stream_format' }];
  return [
    { network: 'wifi', bitRateKey: 'max_bit_rate_wifi', formatKey: 'stream_format_wifi' },
    { network: 'mobile', bitRateKey: 'max_bit_rate_mobile', formatKey: 'stream_format_mobile' },
  ];
}

const FORMAT_NAMES: Readonly<Record<string, string>> = { mp3: 'MP3', opus: 'Opus', aac: 'AAC' };

/** A format's name as offered; the original's is the translation of "original_quality". */
export function streamFormatName(format: string, original: string): string {
  return format === ORIGINAL_FORMAT ? original : (FORMAT_NAMES[format] ?? format);
}
