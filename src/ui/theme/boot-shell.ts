import { argbToCss, BACKGROUND_THEMES, SEED_COLOR } from '../../app/settings/color-themes';
import { NARROW_WIDTH } from '../../app/shell/screen-width';
import { PreferenceKeys } from '../../app/settings/preference-keys';
import { ICON_PATHS as PATHS } from '../widgets/icon-paths';
import { appColorSchemeCss } from './app-color-scheme';
import { backgroundGradientCss } from './theme-background';

// The page paints this while its script loads and the local server starts: the chosen background and the top bar's
// outline, so the window is never blank. The script removes it once the home screen is there. Built into index.html
// at build time, so it costs no request and no script. The bar is a layer of its own, so the first frame rasterises
// only its strip: the rest of the screen is one plain colour, which needs no rasterising at all.

const PREFERENCE_PREFIX = 'subsonic_tavrin.';
const BLACK_GRADIENT = backgroundGradientCss([0xff000000, 0xff000000, 0xff000000]);

const CRITICAL_CSS = `
html{background:var(--md-sys-color-surface);color:var(--md-sys-color-on-surface);color-scheme:dark}
body{margin:0}
#boot-shell{position:fixed;inset:0;background:${BLACK_GRADIENT};padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) 0 env(safe-area-inset-left,0px)}
#boot-shell .bar{display:flex;align-items:center;gap:4px 2px;padding:8px 8px 4px;will-change:transform}
#boot-shell svg{flex:none;width:24px;height:24px;padding:8px;fill:var(--md-sys-color-on-surface-variant)}
#boot-shell .accent{fill:${argbToCss(SEED_COLOR)}}
#boot-shell .field{flex:1 1 0;min-width:0;height:40px;margin:0 4px;border-radius:16px;background:var(--md-sys-color-surface-container-high);box-shadow:0 2px 4px rgba(0,0,0,.4)}
#boot-shell .end{margin-left:auto;display:flex}
@media (max-width:${NARROW_WIDTH - 0.02}px){#boot-shell:not(.one-row) .bar{flex-wrap:wrap}#boot-shell:not(.one-row) .field{order:1;flex:1 0 100%;height:64px;margin:4px 4px 0}}
`;

const icon = (path: string, extra = ''): string => `<svg viewBox="0 0 24 24"${extra}><path d="${path}"/></svg>`;

// Reads two stored settings the way the preference store writes them ({"t": type, "v": value}): the background
// theme (an unknown or unreadable name stays black, like the home screen) and whether a narrow bar puts the search
// field on its own row (the default).
function settingsScript(): string {
  const gradients = Object.fromEntries(BACKGROUND_THEMES.map((theme) => [theme.name, backgroundGradientCss(theme.colors)]));
  const key = (name: string) => JSON.stringify(PREFERENCE_PREFIX + name);
  return (
    `(function(){var g=${JSON.stringify(gradients)},s=document.getElementById('boot-shell');` +
    `function v(k){try{return JSON.parse(localStorage.getItem(k)).v}catch(e){}}` +
    `var n=v(${key(PreferenceKeys.backgroundColorTheme)});` +
    `if(typeof n==='string'&&Object.prototype.hasOwnProperty.call(g,n))s.style.background=g[n];` +
    `if(v(${key(PreferenceKeys.searchBarOnNewLine)})===false)s.className='one-row'})()`
  );
}

/** What index.html gets: the theme tokens and critical CSS for its head, the shell for the start of its body. */
export function bootShell(): { head: string; body: string } {
  const head = `<style>${appColorSchemeCss()}${CRITICAL_CSS.replace(/\n/g, '')}</style>`;
  const bar =
    icon(PATHS.menu) +
    icon(PATHS.musicNote, ' class="accent"') +
    '<div class="field"></div>' +
    `<div class="end">${icon(PATHS.paste)}${icon(PATHS.search)}</div>`;
  const body = `<div id="boot-shell" aria-hidden="true"><div class="bar">${bar}</div></div><script>${settingsScript()}</script>`;
  return { head, body };
}

const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/;

/**
 * The built page with its entry module fetched at once (a module preload) but run only once the first frame is
 * drawn: a module that arrives before that frame would otherwise run first and hold the shell's paint back by its
 * whole start-up. A page opened in the background, which draws no frames, starts it at once.
 */
export function entryAfterFirstFrame(html: string): string {
  const match = ENTRY_SCRIPT.exec(html);
  if (!match) throw new Error('index.html has no entry module script to defer');
  const src = JSON.stringify(match[1]);
  const loader =
    `<script>(function(){var d=document,started=false;function start(){if(started)return;started=true;` +
    `var s=d.createElement('script');s.type='module';s.crossOrigin='';s.src=${src};d.head.appendChild(s)}` +
    `if(d.visibilityState==='hidden')start();else{requestAnimationFrame(start);d.addEventListener('visibilitychange',start)}})()</script>`;
  return html.replace(match[0], `<link rel="modulepreload" crossorigin href="${match[1]}">`).replace('</body>', `${loader}</body>`);
}
