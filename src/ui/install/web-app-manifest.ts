// Build-time pieces (imported by the Vite config, so with file extensions) of the installable app: its manifest and the page shown while the host is away.
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import de from '../../app/i18n/translations/de.json' with { type: 'json' };
import en from '../../app/i18n/translations/en.json' with { type: 'json' };
import es from '../../app/i18n/translations/es.json' with { type: 'json' };
import ru from '../../app/i18n/translations/ru.json' with { type: 'json' };
import { argbToCss, SEED_COLOR } from '../../app/settings/color-themes';

const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), true, 0);
/** The colours of the app's own dark theme: its surface, the text on it, and the accent. */
export const THEME = {
  surface: argbToCss(MaterialDynamicColors.surface.getArgb(scheme)),
  onSurface: argbToCss(MaterialDynamicColors.onSurface.getArgb(scheme)),
  primary: argbToCss(MaterialDynamicColors.primary.getArgb(scheme)),
};

/** Where a shared file goes in the share target's form. */
export const SHARE_FILE_FIELD = 'file';

/**
 * The web app manifest: name, icons (maskable too), theme colours, and the share and mailto targets. Every address
 * is relative to the manifest, so the app installs from any folder of any site.
 */
export function webAppManifest(): Record<string, unknown> {
  return {
    id: './',
    name: 'Subsonic Tavrin',
    short_name: 'Tavrin',
    description: en.app_subtitle,
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'any',
    background_color: THEME.surface,
    theme_color: THEME.surface,
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
    share_target: {
      action: 'share',
      method: 'POST',
      enctype: 'multipart/form-data',
      params: {
        title: 'title',
        text: 'text',
        url: 'url',
        files: [{ name: SHARE_FILE_FIELD, accept: ['text/plain', 'text/csv', 'audio/x-mpegurl', '.txt', '.csv', '.m3u', '.m3u8'] }],
      },
    },
    protocol_handlers: [{ protocol: 'mailto', url: 'mailto?uri=%s' }],
  };
}

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * The page the service worker shows when the host does not answer: a clear message in the user's language, and a
 * quiet retry that brings the app back as soon as the host runs again.
 */
export function offlinePage(): string {
  const texts = Object.fromEntries(
    Object.entries({ en, ru, de, es }).map(([code, table]) => [
      code,
      { title: table.host_not_running_title, text: table.host_not_running_text, retry: table.try_again },
    ]),
  );
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="dark">
<meta name="theme-color" content="${THEME.surface}">
<title>Subsonic Tavrin</title>
<link rel="icon" href="favicon.svg" type="image/svg+xml">
<style>
  html, body { margin: 0; height: 100%; background: ${THEME.surface}; color: ${THEME.onSurface}; font-family: system-ui, sans-serif; }
  main { box-sizing: border-box; min-height: 100%; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 16px; padding: 24px; text-align: center; }
  img { width: 96px; height: 96px; }
  h1 { margin: 0; font-size: 24px; font-weight: 500; }
  p { margin: 0; max-width: 32em; line-height: 1.5; opacity: 0.85; }
  button { margin-top: 8px; padding: 10px 24px; border: none; border-radius: 20px; background: ${THEME.primary}; color: ${THEME.surface}; font: inherit; font-weight: 500; cursor: pointer; }
  button:focus-visible { outline: 3px solid ${THEME.onSurface}; outline-offset: 2px; }
</style>
</head>
<body>
<main class="host-offline" role="alert">
  <img src="icons/icon-192.png" alt="">
  <h1 id="title">${escapeHtml(en.host_not_running_title)}</h1>
  <p id="text">${escapeHtml(en.host_not_running_text)}</p>
  <button id="retry" type="button">${escapeHtml(en.try_again)}</button>
</main>
<script>
  const texts = ${JSON.stringify(texts).replace(/</g, '\\u003c')};
  // The language the app was last set to (its preference store's entry), else the browser's.
  let code = '';
  try { code = String(JSON.parse(localStorage.getItem('subsonic_tavrin.language_code') ?? 'null')?.v ?? ''); } catch {}
  const lang = (code || navigator.language || 'en').slice(0, 2).toLowerCase();
  const t = texts[lang] ?? texts.en;
  document.documentElement.lang = texts[lang] ? lang : 'en';
  document.getElementById('title').textContent = t.title;
  document.getElementById('text').textContent = t.text;
  document.getElementById('retry').textContent = t.retry;
  const retry = () => fetch('./', { cache: 'no-store' }).then((r) => { if (r.ok) location.reload(); }, () => {});
  document.getElementById('retry').addEventListener('click', retry);
  setInterval(retry, 3000);
</script>
</body>
</html>
`;
}
