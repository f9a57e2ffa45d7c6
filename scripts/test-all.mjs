// Runs every test runner (type check, lint, formatting, vitest, Playwright against the built
// app) and ends with one line "N passed, N failed" summed over all of them.
// Without a Chromium the browser tests are skipped loudly; under CI=true that is a failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { findChromium } from './find-chromium.mjs';

const isCi = process.env.CI === 'true' || process.env.CI === '1';
const onlyUnit = process.argv.includes('--unit');
let passed = 0;
let failed = 0;

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

function check(label, cmd, args) {
  console.log(`\n=== ${label} ===`);
  if (run(cmd, args) === 0) passed += 1;
  else {
    failed += 1;
    console.error(`${label} failed.`);
  }
}

mkdirSync('test-results', { recursive: true });

check('Type check', 'npx', ['tsc', '-p', 'tsconfig.json']);
check('Lint', 'npx', ['eslint', '.', '--max-warnings=0']);
check('Formatting', 'npx', ['prettier', '--check', '.']);

// Unit tests run in the app's home zone; the tests of the local calendar run again in zones far
// from it on either side (UTC+14, and UTC-8 with summer time), so no result depends on the machine.
const HOME_ZONE = 'Asia/Shanghai';
const FAR_ZONES = ['Pacific/Kiritimati', 'America/Los_Angeles'];
const CALENDAR_TESTS = [
  'src/core/domain/values.test.ts',
  'src/core/classify/rules.test.ts',
  'src/core/store/entries.test.ts',
  'src/import/table.test.ts',
  'src/import/parse.test.ts',
  'scripts/test-zone.test.mjs',
];

function vitest(label, zone, files = []) {
  console.log(`\n=== ${label} (vitest, ${zone}) ===`);
  const json = `test-results/vitest-${zone.replace(/\W/g, '-')}.json`;
  rmSync(json, { force: true });
  const status = run(
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${json}`, ...files],
    { TEST_TZ: zone },
  );
  if (existsSync(json)) {
    const report = JSON.parse(readFileSync(json, 'utf8'));
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
    if (status !== 0 && !(report.numFailedTests > 0)) failed += 1; // a suite that failed to load
  } else if (status !== 0) {
    failed += 1;
  }
}

vitest('Unit and integration tests', HOME_ZONE);
for (const zone of FAR_ZONES) vitest('Calendar tests in a far zone', zone, CALENDAR_TESTS);

if (!onlyUnit) {
  console.log('\n=== Browser tests (Playwright) ===');
  const chromium = findChromium();
  if (!chromium) {
    const msg = [
      '',
      '!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!',
      '!! No Chromium found (looked at CHROMIUM_PATH and PATH).       !!',
      '!! Browser tests were NOT run. Install chromium or set          !!',
      '!! CHROMIUM_PATH to run them.                                   !!',
      '!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!',
      '',
    ].join('\n');
    console.error(msg);
    if (isCi) {
      console.error('CI=true: a missing browser is a failure.');
      failed += 1;
    }
  } else if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) {
    console.error('Build failed; browser tests not run.');
    failed += 1;
  } else {
    check('First-screen size budget', 'node', ['scripts/bundle-size.mjs', 'dist']);
    const pwJson = 'test-results/playwright.json';
    rmSync(pwJson, { force: true });
    const status = run('npx', ['playwright', 'test', '--reporter=list,json'], {
      CHROMIUM_PATH: chromium,
      PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson,
    });
    if (existsSync(pwJson)) {
      const stats = JSON.parse(readFileSync(pwJson, 'utf8')).stats ?? {};
      passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
      failed += stats.unexpected ?? 0;
      if (status !== 0 && !(stats.unexpected > 0)) failed += 1;
    } else if (status !== 0) {
      failed += 1;
    }
  }
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
