import { spawnSync } from 'node:child_process';
import { PROJECT_ROOT } from './test-host';

// Test files run in parallel and many start a host that serves the built page: building it here, once, before any
// of them starts, keeps them from each starting a build of their own into the same folder. The rule is the one
// `npm start` follows: a build when there is none or the sources changed since, so no test runs against an old page.
export function setup(): void {
  const script = "const { ensureBuilt } = await import('./scripts/start.mjs'); ensureBuilt();";
  const result = spawnSync(process.execPath, ['--input-type=module', '-e', script], { cwd: PROJECT_ROOT, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('The app could not be built for the tests');
}
