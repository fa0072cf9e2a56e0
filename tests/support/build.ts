import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

export const PROJECT_ROOT = resolve(import.meta.dirname, '../..');

let checkedBuild = false;

/**
 * Builds the app when there is no build or its sources changed since, by the rule `npm start` follows, so that no
 * test or bench runs against an old page; checked once a process.
 */
export function ensureBuilt(): void {
  if (checkedBuild) return;
  const script = "const { ensureBuilt } = await import('./scripts/start.mjs'); ensureBuilt();";
  const result = spawnSync(process.execPath, ['--input-type=module', '-e', script], { cwd: PROJECT_ROOT, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('The app could not be built');
  checkedBuild = true;
}
