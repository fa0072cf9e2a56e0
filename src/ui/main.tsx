import { applyAppTheme } from './theme/app-theme';
import { applyFocusStyles } from './theme/focus-styles';
import { startWithHost } from './roots/host-root';
import { startStandalone } from './roots/standalone-root';

applyAppTheme(document.documentElement);
applyFocusStyles(document);
// The host marks the page it serves with its run's id; a page from anywhere else runs on its own.
const runId = document.querySelector<HTMLMetaElement>('meta[name="tavrin-run"]')?.content ?? '';
void (runId !== '' ? startWithHost(runId) : startStandalone());
