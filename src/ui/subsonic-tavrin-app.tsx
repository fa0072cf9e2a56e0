import type { AppServices } from './app-services';
import { HomePage } from './home/home-page';
import { L10nScope } from './l10n-context';

/** The root application: language scope and the one screen. */
export function SubsonicTavrinApp({ services }: { services: AppServices }) {
  return (
    <L10nScope languageProvider={services.languageProvider()}>
      <div class="app-root">
        <HomePage services={services} />
      </div>
    </L10nScope>
  );
}
