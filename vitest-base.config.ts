// Added to the unit-test builder's own configuration (angular.json, runnerConfig).
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // The patients' zone, whatever the machine's: dates and "HH:mm" texts cut at China's midnight, which
    // a run in UTC cannot tell from UTC's. CAVIRO_UNIT_TZ runs the suite in another zone (npm test adds
    // one west of UTC, where a cut at midnight moves the other way).
    env: { TZ: process.env['CAVIRO_UNIT_TZ'] ?? 'Asia/Shanghai' },
  },
});
