// First-load weight of the production build: the entry chunk and everything it loads before first render.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 64;
const dist = join(import.meta.dirname, '..', 'dist');
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const firstLoad = new Set<string>();
for (const match of html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)) firstLoad.add(match[1]!);

// Static imports of the entry chunks are on the first load too.
const queue = [...firstLoad].filter((f) => f.endsWith('.js'));
while (queue.length > 0) {
  const file = queue.pop()!;
  const code = readFileSync(join(dist, file), 'utf8');
  for (const m of code.matchAll(/(?:^|[;\s}])import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g)) {
    const dep = `assets/${m[1]}`;
    if (!firstLoad.has(dep)) {
      firstLoad.add(dep);
      queue.push(dep);
    }
  }
}

let total = 0;
const rows: string[] = [];
for (const file of [...firstLoad].sort()) {
  const gz = gzipSync(readFileSync(join(dist, file))).length;
  total += gz;
  rows.push(`  ${file.padEnd(48)} ${(gz / 1024).toFixed(1).padStart(7)} KB gzip`);
}
console.log('First load (entry chunk and its static imports):');
console.log(rows.join('\n'));
console.log(`  total ${(total / 1024).toFixed(1)} KB gzip, budget ${BUDGET_KB} KB: ${total / 1024 <= BUDGET_KB ? 'within' : 'OVER'}`);
