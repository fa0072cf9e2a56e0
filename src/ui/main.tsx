import { applyAppTheme } from './theme/app-theme';
import { applyFocusStyles } from './theme/focus-styles';
import { startWithHost } from './roots/host-root';

applyAppTheme(document.documentElement);
applyFocusStyles(document);
// The host marks the page it serves with its run's id; a page from anywhere else runs on its own, and only then
// loads the code of the page's own facilities (device storage, in-page tagging, shares through the worker).
const runId = document.querySelector<HTMLMetaElement>('meta[name="tavrin-run"]')?.content ?? '';
void (runId !== '' ? startWithHost(runId) : import('./roots/standalone-root').then(({ startStandalone }) => startStandalone()));
