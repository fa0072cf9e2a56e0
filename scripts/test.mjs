// The whole check: system tools, packages, types per layer, import boundaries, lint, build, then all tests.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureInstalled } from './start.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * `command -v` is built into the shell, hence the `sh`; its status is 0 only when the command is
 * found.
 */
const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
/**
 * Runs one stage with its output passed straight through and ends the whole script at the first
 * failure. The status is null when the command could not start or was killed by a signal, which
 * counts as 1.
 */
const step = (title, cmd, args) => {
  console.log(`\n== ${title}`);
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n${title} failed.`);
    process.exit(result.status ?? 1);
  }
};

/**
 * Command to the package that brings it. `flac` and `metaflac` share one, so the set below names
 * it once when both are missing.
 */
const SYSTEM = { chromium: 'chromium', flac: 'flac', metaflac: 'flac', sox: 'sox', lame: 'lame' };
const missing = [...new Set(Object.entries(SYSTEM).filter(([cmd]) => !has(cmd)).map(([, pkg]) => pkg))];
if (missing.length > 0) {
  // `getuid` does not exist on Windows, hence the optional call.
  if (process.getuid?.() === 0 && has('apt-get')) {
    step('Installing system packages', 'sh', ['-c', `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`]);
  } else {
    console.error(`The tests need these system packages: ${missing.join(', ')}. Install them (e.g. sudo apt-get install ${missing.join(' ')}) and run npm test again.`);
    process.exit(1);
  }
}

// A real Subsonic server that nobody here wrote, for the compatibility tests; they are skipped, with a note, when
// it cannot be installed.
const SERVER_PACKAGE = 'supysonic';
if (!has('supysonic-cli')) {
  // Tries the install with the package lists at hand and refreshes them only if that fails. It
  // bypasses `step`, since a failure here must not end the run.
  const installed = process.getuid?.() === 0 && has('apt-get') &&
    spawnSync('sh', ['-c', `DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${SERVER_PACKAGE} || (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${SERVER_PACKAGE})`], { stdio: 'inherit' }).status === 0;
  if (!installed) {
    console.warn(`\nThe Debian package ${SERVER_PACKAGE} could not be installed (e.g. sudo apt-get install ${SERVER_PACKAGE}): the tests against it are skipped.`);
  }
}

ensureInstalled();
for (const layer of ['protocol', 'formats', 'app', 'platform', 'ui', 'host']) step(`Type check: ${layer}`, 'npx', ['tsc', '-p', `src/${layer}`]);
step('Type check: tests and tools', 'npx', ['tsc', '-p', 'tsconfig.json']);
step('Import boundaries', 'npx', ['depcruise', 'src', '--config', '.dependency-cruiser.cjs', '--output-type', 'err']);
step('Layer rules catch planted violations', 'node', ['scripts/check-rules.mjs']);
step('Unused files, exports and packages', 'npx', ['knip']);
// With a limit of 0, a single warning fails the stage.
step('Lint', 'npx', ['eslint', '--max-warnings', '0', '.']);
step('Build', 'npx', ['vite', 'build', '--logLevel', 'warn']);
const report = join(root, '.cache', 'vitest-report.json');
/**
 * Not a `step` either: after failed tests the summary must still be printed. Extra command-line
 * arguments go on to vitest, for instance a file name to run only those tests.
 */
const tests = spawnSync('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
// A missing or unreadable report costs only the summary; the exit code still comes from the test
// run.
try {
  const { numPassedTests, numFailedTests, numPendingTests } = JSON.parse(readFileSync(report, 'utf8'));
  console.log(`\nTests: ${numPassedTests} passed, ${numFailedTests} failed${numPendingTests ? `, ${numPendingTests} skipped` : ''}`);
} catch {
  console.error('The test run left no report.');
}
process.exit(tests.status ?? 1);
