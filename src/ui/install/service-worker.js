/* global self, caches, Request, Response, __TAVRIN_SERVICE_WORKER__ */
// The installed app's service worker. The build writes the shell's file list and the share inbox's names in place
// of the placeholder. Beside its host, the page always comes from the host, and while the host is away a page
// that says so (and reconnects by itself) stands in; on its own, the app shell is kept here so the app opens
// offline, and the share target and the mailto: handler are answered here, since a static server answers neither.
const CONFIG = __TAVRIN_SERVICE_WORKER__;
const SHELL_CACHE = `tavrin-shell-${CONFIG.version}`;
const WITH_HOST = new URL(self.location.href).searchParams.has('host');
// A navigation that takes longer than this opens the kept shell; a slow network should not hold the app back.
const NAVIGATION_TIMEOUT_MS = 4000;
const MAX_SHARE_BYTES = 2 * 1024 * 1024;

const scope = () => self.registration.scope;
const at = (path) => new URL(path, scope()).href;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL_CACHE)
      .then((cache) => cache.addAll(CONFIG.shell.map((path) => new Request(at(path), { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith('tavrin-shell-') && name !== SHELL_CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (!request.url.startsWith(scope())) return;
  const url = new URL(request.url);
  const path = url.pathname.slice(new URL(scope()).pathname.length);
  if (WITH_HOST) {
    if (request.mode === 'navigate') event.respondWith(fetch(request).catch(() => caches.match(at('offline.html'))));
    else if (request.method === 'GET' && CONFIG.shell.includes(path)) event.respondWith(fetch(request).catch(() => caches.match(request)));
    return;
  }
  if (request.method === 'POST' && path === CONFIG.shareTarget) event.respondWith(receiveShare(request));
  else if (request.method !== 'GET') return;
  else if (request.mode === 'navigate' && path === CONFIG.mailto) event.respondWith(receiveMailto(url));
  else if (request.mode === 'navigate') event.respondWith(navigate(request));
  else if (path.startsWith('assets/')) event.respondWith(keptAsset(request));
  else if (CONFIG.shell.includes(path)) event.respondWith(fetch(request).catch(() => caches.match(request)));
});

/** The newest page when the network brings it soon, the kept shell otherwise. */
async function navigate(request) {
  const fromNetwork = fetch(request);
  const late = new Promise((resolve) => setTimeout(resolve, NAVIGATION_TIMEOUT_MS, null));
  try {
    const response = await Promise.race([fromNetwork, late]);
    if (response) return response;
  } catch {
    // offline: the kept shell below
  }
  const kept = await caches.match(at(''), { cacheName: SHELL_CACHE });
  return kept ?? fromNetwork;
}

/** Hashed build files never change: kept ones are answered at once, new ones kept as they come. */
async function keptAsset(request) {
  const kept = await caches.match(request);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok) {
    const copy = response.clone();
    caches.open(SHELL_CACHE).then((cache) => cache.put(request, copy));
  }
  return response;
}

/** The share target's form: the first text file, or else the title, text and link as one text; then the app. */
async function receiveShare(request) {
  try {
    const form = await request.formData();
    let share = null;
    for (const value of form.getAll(CONFIG.shareField)) {
      // A track list is text of a few hundred lines; anything far larger is not one, and is not kept.
      if (typeof value === 'string' || value.size > MAX_SHARE_BYTES) continue;
      const text = await value.text();
      if (text.trim() !== '') {
        share = { type: 'file', data: text };
        break;
      }
    }
    if (!share) {
      const parts = ['title', 'text', 'url'].map((name) => form.get(name)).filter((v) => typeof v === 'string' && v.trim() !== '');
      if (parts.length > 0) share = { type: 'text', data: parts.join(' ') };
    }
    if (share) await keep(share);
  } catch {
    // Not a form: the app opens with nothing shared.
  }
  return Response.redirect(scope(), 303);
}

/** The browser's mailto: handler: the link goes to the app in its address. */
function receiveMailto(url) {
  const link = url.searchParams.get('uri') ?? '';
  const target = new URL(scope());
  if (link.startsWith('mailto:')) target.searchParams.set('mailto', link);
  return Response.redirect(target.href, 303);
}

/** Adds a share to the inbox the page empties when it asks for shared content. */
async function keep(share) {
  const cache = await caches.open(CONFIG.inbox.cache);
  const key = at(CONFIG.inbox.entry);
  const waiting = await cache.match(key).then((r) => (r ? r.json() : []), () => []);
  const list = Array.isArray(waiting) ? waiting : [];
  list.push(share);
  await cache.put(key, new Response(JSON.stringify(list), { headers: { 'Content-Type': 'application/json' } }));
}
