// Installs npm dependencies when they are missing or older than the lock file,
// so `npm start` and `npm test` work on a fresh clone with nothing but Node and npm.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';

const lock = existsSync('package-lock.json')
  ? readFileSync('package-lock.json')
  : readFileSync('package.json');
const want = createHash('sha256').update(lock).digest('hex');
const stamp = 'node_modules/.penlark-deps';
const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';

if (have !== want || !existsSync('node_modules/vite')) {
  const useCi = existsSync('package-lock.json');
  console.log(`Installing dependencies (npm ${useCi ? 'ci' : 'install'})…`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const r = spawnSync(npm, [useCi ? 'ci' : 'install', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('Dependency install failed.');
    process.exit(r.status ?? 1);
  }
  writeFileSync(stamp, want + '\n');
}
