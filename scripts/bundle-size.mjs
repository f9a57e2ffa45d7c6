// Reports the gzip size of what the first screen loads: the entry script, its
// statically imported chunks (modulepreload links) and the stylesheets in dist/index.html.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const dir = process.argv[2] || 'dist';
const html = readFileSync(join(dir, 'index.html'), 'utf8');
const refs = new Set();
for (const m of html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.(?:js|css))"/g)) refs.add(m[1]);
let total = 0;
for (const ref of refs) {
  const bytes = readFileSync(join(dir, ref.replace(/^\//, '')));
  const gz = gzipSync(bytes, { level: 9 }).length;
  total += gz;
  console.log(`${(gz / 1024).toFixed(1).padStart(7)} KB  ${ref}`);
}
console.log(`${(total / 1024).toFixed(1).padStart(7)} KB  first screen JS + CSS, gzip (budget 100 KB)`);
process.exit(total > 100 * 1024 ? 1 : 0);
