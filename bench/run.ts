// npm run bench: every benchmark in turn; each prints its figures as ratios against a reference of the same run.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const only = process.argv.slice(2);
/**
 * Arguments match as substrings, so `first-load` picks both first-load benches and `hifi` both
 * hifi ones; the run order stays that of this list, whatever the order of the arguments.
 */
const benches = ['first-load-bench.ts', 'standalone-first-load-bench.ts', 'browser-bench.ts', 'queue-bench.ts', 'hifi-bench.ts', 'hifi-scale-bench.ts', 'bridge-bench.ts', 'debian-bench.ts', 'download-bench.ts', 'device-download-bench.ts', 'tag-bench.ts'].filter(
  (name) => existsSync(join(root, 'bench', name)) && (only.length === 0 || only.some((o) => name.includes(o))),
);
// Built once ahead of the loop, because the standalone bench serves `dist/` as it finds it.
if (benches.some((name) => name.includes('first-load') || name === 'browser-bench.ts' || name === 'queue-bench.ts')) {
  spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
}
let failed = false;
for (const name of benches) {
  console.log(`\n## ${name.replace('.ts', '')}`);
  const result = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', join(root, 'bench', name)], { cwd: root, stdio: 'inherit' });
  // A bench killed by a signal has status null, so it counts as failed too; the remaining benches
  // still run.
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
