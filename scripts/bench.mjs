// `npm run bench`: the Node benchmarks, then the in-browser ones. Benchmarks print
// ratios against a floor measured in the same run; they never fail the build.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

for (const f of readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()) {
  console.log(`\n=== ${f} ===`);
  spawnSync('npx', ['tsx', `bench/${f}`], { stdio: 'inherit' });
}
console.log('\n=== browser benchmarks ===');
spawnSync('node', ['bench/run-browser.mjs'], { stdio: 'inherit' });
