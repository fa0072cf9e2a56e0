/*
 * Builds the streaming quality section of the settings, with one pair of drop-downs, bit rate and
 * format, for each row that streamQualityRows returns. Each pair shows the observed quality of its
 * own network. A choice goes back through `choose` with only the changed field, and the drop-downs
 * take their new value from the observable rather than from state kept here.
 */
import { streamFormatName, streamQualityRows, type StreamQualityRow } from '../../app/settings/stream-quality-settings';
import type { SettingsState } from '../../app/settings/settings-state';
import { STREAM_BIT_RATES, STREAM_FORMATS } from '../../app/subsonic/stream-quality';
import { useL10n } from '../l10n-context';
import { useObservable } from '../widgets/use-observable';
import { SettingsSelect } from './settings-select';
import { HEADING_STYLE, SUBTITLE_STYLE } from './settings-styles';

function QualityPair({ settings, row }: { settings: SettingsState; row: StreamQualityRow }) {
  const l10n = useL10n();
  const quality = settings.streamQuality;
  // Any network other than 'wifi' reads the mobile quality. The choice sits inside the argument so
  // that the hook itself runs on every render, as hooks must.
  const current = useObservable(row.network === 'wifi' ? quality.wifi : quality.mobile);
  // Used by both drop-downs: it labels a bit rate of 0 and is handed to streamFormatName. The
  // select works with strings, so rate 0 becomes "0", shows this text, and is turned back into 0
  // by Number when chosen.
  const original = l10n.translate('original_quality');
  // With network 'wifi' and language code 'de' the keys are "rate-wifi-de" and "format-wifi-de";
  // the prefixes keep the two siblings distinct.
  const key = `${row.network}-${l10n.languageCode}`;
  return (
    <>
      {/* Keyed by language: a drop-down keeps the text it showed when its options were first laid out. */}
      <SettingsSelect
        key={`rate-${key}`}
        label={l10n.translate(row.bitRateKey)}
        options={STREAM_BIT_RATES.map((rate) => ({
          value: String(rate),
          text: rate === 0 ? original : l10n.translate('bit_rate_kbps', { rate: String(rate) }),
        }))}
        value={String(current.maxBitRate)}
        onChoose={(rate) => void quality.choose(row.network, { maxBitRate: Number(rate) })}
      />
      <SettingsSelect
        key={`format-${key}`}
        label={l10n.translate(row.formatKey)}
        options={STREAM_FORMATS.map((format) => ({ value: format, text: streamFormatName(format, original) }))}
        value={current.format}
        onChoose={(format) => void quality.choose(row.network, { format })}
      />
    </>
  );
}

/** The streaming quality: the highest bit rate and the format, on Wi-Fi and on mobile data where those differ. */
export function StreamQualityRows({ settings }: { settings: SettingsState }) {
  const l10n = useL10n();
  return (
    <section aria-label={l10n.translate('streaming_quality')}>
      <h3 style={HEADING_STYLE}>{l10n.translate('streaming_quality')}</h3>
      {streamQualityRows(settings.streamQuality.separateMobile).map((row) => (
        <QualityPair key={row.network} settings={settings} row={row} />
      ))}
      <div style={{ ...SUBTITLE_STYLE, padding: '0 0 8px' }}>{l10n.translate('streaming_quality_note')}</div>
    </section>
  );
}
