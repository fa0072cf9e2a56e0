// Proves that the layer rules still bite: plants one violation per rule in a scratch copy of the sources and
// expects every per-layer type check and every import-boundary rule to reject its plant. A rule that no plant
// breaks (a new one, or one whose pattern stopped matching) fails this check too.
import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Derived from this script's own location, so the check works from whatever folder it is started
 * in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Absolute, because the tools run with the scratch copy as their working directory.
 */
const bin = (name) => join(root, 'node_modules', '.bin', name);

/** Layer -> source planted in it, each line of which must fail that layer's compile. */
const TYPE_PLANTS = {
  protocol: ['export const dom = document.title;', 'export const node = process.pid;'],
  app: [
    'export const dom = document.title;',
    'export const node = process.pid;',
    // A misspelt song field must not compile (it would show "Unknown" on every song).
    "export const titel = (song: import('./subsonic/song').Song) => song.titel;",
  ],
  platform: ['export const node = process.pid;'],
  ui: ['export const node = process.pid;'],
  host: ['export const dom = document.title;'],
  formats: ['export const dom = document.title;', 'export const node = process.pid;'],
};

/** Rule name -> files (path under src, body) that break that rule. `{target:dir}` becomes an import path to a
 * real module of that folder, so the plants survive renames. */
const IMPORT_PLANTS = {
  'app-stays-pure': [['app/planted-stays-pure.ts', "import '{target:platform/browser}';"]],
  'app-packages': [['app/planted-packages.ts', "import type WebSocket from 'ws';\nexport type Socket = WebSocket;"]],
  'platform-interfaces-pure': [['platform/planted-interface.ts', "import '{target:app}';"]],
  'browser-adapters': [['platform/browser/planted-adapter.ts', "import '{target:app}';"]],
  fakes: [['platform/fakes/planted-fake.ts', "import '{target:platform/browser}';"]],
  'platform-packages': [['platform/browser/planted-packages.ts', "import 'preact';"]],
  'host-alone': [['host/planted-alone.ts', "import '{target:app}';"]],
  'host-packages': [['host/planted-packages.ts', "import 'preact';"]],
  'formats-pure': [['formats/planted-pure.ts', "import '{target:protocol}';"]],
  'formats-packages': [['formats/planted-packages.ts', "import 'preact';"]],
  'protocol-pure': [['protocol/planted-pure.ts', "import '{target:host}';"]],
  'protocol-packages': [['protocol/planted-packages.ts', "import type { VNode } from 'preact';\nexport type Node = VNode;"]],
  'ui-no-host': [['ui/planted-no-host.ts', "import '{target:host}';"]],
  'ui-packages': [['ui/planted-packages.ts', "import 'better-sqlite3';"]],
  'node-only-in-host': [['app/planted-node.ts', "import 'node:fs';"]],
  'only-roots-build-adapters': [['ui/planted-adapter-user.ts', "import '{target:platform/browser}';"]],
  resolvable: [['app/planted-unresolvable.ts', "import './planted-missing-module';"]],
  'app-subsystem-listed': [['app/planted-subsystem/planted-unlisted.ts', "import '{target:app/shell}';"]],
  'no-circular': [
    ['app/planted-cycle-a.ts', "import './planted-cycle-b';"],
    ['app/planted-cycle-b.ts', "import './planted-cycle-a';"],
  ],
};

/**
 * Resolves with the exit status and the merged output of both streams. A nonzero status does not
 * reject: the callers expect the tools to fail on the plants and judge by the output.
 */
function run(cmd, args, cwd) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    // `close` comes after both streams have ended, whereas `exit` may come earlier and leave `out`
    // cut short.
    child.on('close', (status) => resolve({ status, out }));
  });
}

/**
 * Picks a real module for a plant to import. Sorting makes the choice independent of the order the
 * file system lists; a module directly in the folder wins, otherwise the search goes down into the
 * first subfolder by name.
 */
function firstModule(dir) {
  const entries = readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name));
  // Declaration files also end in `.ts`, so they need their own exclusion.
  const file = entries.find((e) => e.isFile() && /\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts'));
  if (file) return join(dir, file.name);
  for (const e of entries) if (e.isDirectory()) return firstModule(join(dir, e.name));
  throw new Error(`no module in ${dir}`);
}

/**
 * Writes one violating file into the scratch sources, creating its folder when needed. In
 * `app/planted-stays-pure.ts`, `{target:platform/browser}` becomes `../platform/browser/` plus the
 * name of the module found there, without its extension.
 */
function plant(scratch, path, body) {
  const file = join(scratch, 'src', path);
  const source = body.replace(/\{target:([^}]+)\}/g, (_, dir) => {
    const target = relative(dirname(file), firstModule(join(scratch, 'src', dir))).replace(/\.tsx?$/, '');
    // `relative` gives no leading dot for a module below the planted file's folder, and a bare
    // `shell/x` would be resolved as a package.
    return target.startsWith('.') ? target : `./${target}`;
  });
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${source}\n`);
}

/**
 * Plants one file per layer and compiles the layers side by side. Each planted line is judged
 * alone, so one rejected line cannot hide another that compiles.
 */
async function checkTypes(scratch) {
  const failures = [];
  await Promise.all(
    Object.entries(TYPE_PLANTS).map(async ([layer, lines]) => {
      const file = `src/${layer}/planted-globals.ts`;
      writeFileSync(join(scratch, file), `${lines.join('\n')}\n`);
      // The exit status is left aside: it would not tell which line failed. Running inside the
      // scratch copy makes tsc report paths relative to it, in the form that `file` has.
      const { out } = await run(bin('tsc'), ['-p', `src/${layer}`], scratch);
      lines.forEach((line, index) => {
        // tsc reports a position as `path(line,column)` and counts lines from 1, so the second
        // protocol plant must show up as `src/protocol/planted-globals.ts(2,`.
        if (!out.includes(`${file}(${index + 1},`)) failures.push(`the ${layer} type check accepts \`${line}\``);
      });
    }),
  );
  return failures;
}

async function checkImports(scratch) {
  // An ES module has no `require` of its own, and the configuration is a CommonJS file.
  const require = createRequire(import.meta.url);
  const forbidden = require(join(root, '.dependency-cruiser.cjs')).forbidden;
  // Every app subsystem's layer rule gets a file of that subsystem that reaches up to the top one, home.
  const layerPlants = Object.fromEntries(forbidden.filter((rule) => rule.name.startsWith('app-layer-')).map((rule) => {
    // Turns the rule's path pattern back into a folder: `^src/app/browse/(?!x)` first loses
    // `^src/`, then the last slash with the lookahead after it, which leaves `app/browse`.
    const folder = rule.from.path.replace(/^\^src\//, '').replace(/\/(\(\?!.*)?$/, '');
    return [rule.name, [[`${folder}/planted-layer-step.ts`, "import '{target:app/home}';"]]];
  }));
  const plants = { ...IMPORT_PLANTS, ...layerPlants };
  // A rule without a plant would otherwise go unproved, so it ends the check here, before anything
  // is planted.
  const unplanted = forbidden.map((rule) => rule.name).filter((name) => !(name in plants));
  if (unplanted.length > 0) return unplanted.map((name) => `the import rule ${name} has no plant in scripts/check-rules.mjs`);
  // All plants go in together and one run of the tool judges them, so a result must be matched to
  // its own files below.
  for (const files of Object.values(plants)) for (const [path, body] of files) plant(scratch, path, body);
  const { out } = await run(bin('depcruise'), ['src', '--config', '.dependency-cruiser.cjs', '--output-type', 'json'], scratch);
  // `out` also holds stderr, so whatever was printed ahead of the JSON is cut off at the first
  // brace.
  const violations = JSON.parse(out.slice(out.indexOf('{'))).summary.violations;
  const failures = [];
  for (const [name, files] of Object.entries(plants)) {
    const sources = new Set(files.map(([path]) => `src/${path}`));
    // Both the rule and the file must match: a plant caught by some other rule proves nothing
    // about this one. A cycle may be reported from any of its members, so those are searched too,
    // whether listed as objects or as plain names.
    const caught = violations.some((v) => v.rule.name === name && (sources.has(v.from) || v.cycle?.some((c) => sources.has(c.name ?? c))));
    if (!caught) failures.push(`the import rule ${name} accepts its plant ${[...sources].join(', ')}`);
  }
  return failures;
}

/**
 * Everything is planted in this temporary copy; the real sources are only read.
 */
const scratch = mkdtempSync(join(tmpdir(), 'tavrin-rules-'));
try {
  for (const name of ['src', 'tsconfig.base.json', 'tsconfig.json', '.dependency-cruiser.cjs', 'package.json']) {
    cpSync(join(root, name), join(scratch, name), { recursive: true });
  }
  // The link lets both tools resolve packages without copying the whole folder.
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
  // Awaited before the import plants are written, so the compiles see only their own plants.
  const typeFailures = await checkTypes(scratch);
  const failures = [...typeFailures, ...(await checkImports(scratch))];
  if (failures.length > 0) {
    for (const failure of failures) console.error(`- ${failure}`);
    // Setting the code instead of calling `process.exit` lets the `finally` block still remove the
    // scratch copy.
    process.exitCode = 1;
  } else {
    console.log(`Every planted violation was caught (${Object.keys(TYPE_PLANTS).length} layer type checks, ${Object.keys(IMPORT_PLANTS).length} import rules and the app's subsystem layers).`);
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
