import type { HomePageState } from '../../app/home/home-page-state';
import { useL10n } from '../l10n-context';
import { Icon } from '../widgets/icons';
import { LightSpinner } from '../widgets/light-spinner';
import { useObservable } from '../widgets/use-observable';
import { DIMMED, INTER } from './home-styles';

/** The title and subtitle; a tap hides them until the logo brings them back. */
export function TitleHeader({ state }: { state: Pick<HomePageState, 'header'> }) {
  const l10n = useL10n();
  return (
    <header
      class="home-header"
      onClick={() => state.header.hide()}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '8px 16px', fontFamily: INTER, cursor: 'pointer' }}
    >
      <h1 style={{ margin: 0, fontSize: '28px', fontWeight: 700 }}>Subsonic Tavrin</h1>
      <p style={{ margin: '2px 0 0', fontSize: '13px', ...DIMMED }}>{l10n.translate('app_subtitle')}</p>
    </header>
  );
}

/** While something loads: a spinner, with the status message under it when there is one. */
export function WorkingIndicator({ state }: { state: Pick<HomePageState, 'statusMessage' | 'getLocalizedMessage'> }) {
  const message = useObservable(state.statusMessage);
  const l10n = useL10n();
  return (
    <div class="home-working" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px', padding: '16px' }}>
      <LightSpinner label={message ? state.getLocalizedMessage(message) : l10n.loading} />
      {message && (
        <div role="status" style={{ textAlign: 'center', ...DIMMED }}>
          {state.getLocalizedMessage(message)}
        </div>
      )}
    </div>
  );
}

/** The status message once nothing loads ("No results found", an error). */
export function StatusText({ message, state }: { message: string; state: Pick<HomePageState, 'getLocalizedMessage'> }) {
  useL10n();
  return (
    <p class="home-status" role="status" style={{ margin: '8px 16px', textAlign: 'center', overflowWrap: 'anywhere', ...DIMMED }}>
      {state.getLocalizedMessage(message)}
    </p>
  );
}

/** While the device has no network: says so, until the network is back (the screen then reconnects by itself). */
export function OfflineNotice({ state }: { state: Pick<HomePageState, 'connection'> }) {
  const offline = useObservable(state.connection.offline);
  const l10n = useL10n();
  if (!offline) return null;
  return (
    <p
      class="home-offline"
      role="status"
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '8px', margin: '4px 16px', fontFamily: INTER, ...DIMMED }}
    >
      <Icon name="cloudOff" size={18} />
      {l10n.translate('offline_notice')}
    </p>
  );
}
