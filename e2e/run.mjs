// Runs the browser journeys when a Chromium is at hand; says so in one line when it is not.
import { spawnSync } from 'node:child_process';
import { findChromium } from './support/chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  const line = 'E2E journeys skipped: no Chromium found on PATH or in CHROMIUM_PATH';
  if (process.env.REQUIRE_E2E === '1') {
    console.error(`${line} (REQUIRE_E2E=1 makes this a failure)`);
    process.exit(1);
  }
  console.log(line);
  process.exit(0);
}
const result = spawnSync('npx', ['vitest', 'run', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(result.status ?? 1);
