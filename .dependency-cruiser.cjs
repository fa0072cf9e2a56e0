/**
 * Layer rules: ui -> app -> platform interfaces; browser adapters -> interfaces and protocol; host -> protocol.
 * The byte-level file formats are shared by the page and the host and import nothing of ours.
 * Each layer also names the npm packages it may use (type-only imports count too), so a Node or DOM library
 * cannot slip into the app layer through a package. scripts/check-rules.mjs plants a violation of every rule.
 */
const npmOnly = (allowed) => ({
  path: '(^|/)node_modules/',
  ...(allowed.length > 0 ? { pathNot: `(^|/)node_modules/(${allowed.join('|')})/` } : {}),
});

/**
 * The app's subsystems from the bottom up. Each may import only those listed before it, so no two of them reach
 * each other, however long the way round. A folder nested in another subsystem's is a subsystem of its own.
 */
const APP_SUBSYSTEMS = [
  'shell', 'subsonic', 'logging', 'settings', 'i18n', 'results', 'playlists', 'downloads', 'lyrics', 'playback', 'settings/dialog',
  'sharing', 'browse', 'home/navigation', 'home/panel', 'home',
];
const nestedIn = (name) => APP_SUBSYSTEMS.filter((other) => other.startsWith(`${name}/`));
/** The files of a subsystem: those of its folder that no nested subsystem holds. */
const ownFiles = (name) => nestedIn(name).length === 0
  ? `^src/app/${name}/`
  : `^src/app/${name}/(?!(${nestedIn(name).map((other) => other.slice(name.length + 1)).join('|')})/)`;
const subsystemLayers = APP_SUBSYSTEMS.slice(0, -1).map((name, at) => ({
  name: `app-layer-${name.replace('/', '-')}`, severity: 'error',
  comment: `${name} imports only the subsystems below it: ${APP_SUBSYSTEMS.slice(0, at).join(', ') || 'none'}`,
  from: { path: ownFiles(name) },
  // A subsystem nested in a higher one is still free to import its own files.
  to: { path: `^src/app/(${APP_SUBSYSTEMS.slice(at + 1).join('|')})/`, pathNot: ownFiles(name) },
}));

module.exports = {
  forbidden: [
    { name: 'app-stays-pure', severity: 'error', comment: 'app logic talks to the world only through platform interfaces',
      from: { path: '^src/app/' },
      to: { path: '^src/(ui|host|platform/browser|platform/fakes)/' } },
    { name: 'app-packages', severity: 'error', comment: 'app logic uses pure packages only: no DOM, Node or UI framework',
      from: { path: '^src/app/' },
      to: npmOnly([]) },
    { name: 'platform-interfaces-pure', severity: 'error', comment: 'interfaces name no implementation',
      from: { path: '^src/platform/[^/]+$' },
      to: { path: '^src/(ui|host|app|platform/browser|platform/fakes)/' } },
    { name: 'browser-adapters', severity: 'error',
      from: { path: '^src/platform/browser/' },
      to: { path: '^src/(ui|host|app|platform/fakes)/' } },
    { name: 'fakes', severity: 'error', from: { path: '^src/platform/fakes/' }, to: { path: '^src/(ui|host|platform/browser)/' } },
    { name: 'platform-packages', severity: 'error',
      comment: 'platform code reaches the world through browser APIs and the host; the gapless player decodes FLAC itself',
      from: { path: '^src/platform/' },
      to: npmOnly(['@wasm-audio-decoders/flac']) },
    { name: 'host-alone', severity: 'error', comment: 'the host shares only the protocol with the page',
      from: { path: '^src/host/' },
      to: { path: '^src/(ui|app|platform)/' } },
    { name: 'host-packages', severity: 'error',
      from: { path: '^src/host/' },
      to: npmOnly(['better-sqlite3', 'esbuild', 'music-metadata', 'sharp', 'ws', 'youtubei\\.js', '@types/(better-sqlite3|ws|node)']) },
    { name: 'formats-pure', severity: 'error', comment: 'file formats are bytes in, bytes out: shared by page and host',
      from: { path: '^src/formats/' },
      to: { path: '^src/(ui|app|platform|host|protocol)/' } },
    { name: 'formats-packages', severity: 'error', from: { path: '^src/formats/' }, to: npmOnly([]) },
    { name: 'protocol-pure', severity: 'error', from: { path: '^src/protocol/' }, to: { path: '^src/(ui|app|platform|host)/' } },
    { name: 'protocol-packages', severity: 'error', from: { path: '^src/protocol/' }, to: npmOnly([]) },
    { name: 'ui-no-host', severity: 'error', from: { path: '^src/ui/' }, to: { path: '^src/(host|platform/fakes)/' } },
    { name: 'ui-packages', severity: 'error',
      from: { path: '^src/ui/' },
      to: npmOnly(['preact', '@material/web', '@material/material-color-utilities', '@fontsource-variable/inter']) },
    { name: 'node-only-in-host', severity: 'error', comment: 'Node built-ins belong to the host',
      from: { path: '^src/', pathNot: '^src/host/' },
      to: { dependencyTypes: ['core'] } },
    { name: 'only-roots-build-adapters', severity: 'error', comment: 'adapters are constructed in the composition roots only',
      from: { path: '^src/ui/', pathNot: '^src/ui/(main\\.tsx|roots/)' },
      to: { path: '^src/platform/browser/' } },
    { name: 'resolvable', severity: 'error', comment: 'an import the checker cannot resolve would escape every rule above',
      from: {}, to: { couldNotResolve: true } },
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
    { name: 'app-subsystem-listed', severity: 'error', comment: 'a new folder of the app takes its place in APP_SUBSYSTEMS',
      from: { path: '^src/app/[^/]+/', pathNot: `^src/app/(${APP_SUBSYSTEMS.join('|')})/[^/]+$` }, to: {} },
    ...subsystemLayers,
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.json'],
      // Node's conditions, so ESM-only packages (music-metadata) resolve like they do at run time.
      conditionNames: ['node', 'import', 'require', 'default'],
      exportsFields: ['exports'],
      mainFields: ['module', 'main', 'types'],
    },
  },
};
