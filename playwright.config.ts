/*
 * Configures the end-to-end run: two web servers, a preview of the app and a dev server for
 * harness pages, and one project for each. Both projects emulate the same Chinese-language touch
 * phone in Chromium and differ in their base address and specs.
 */
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './dev/chromium.ts';

/** Ports of our own; the runner picks others through the environment when these are taken. */
const APP_PORT = Number(process.env.E2E_APP_PORT ?? 4318);
const HARNESS_PORT = Number(process.env.E2E_HARNESS_PORT ?? 5319);

/** Specs that drive our modules through small pages on the dev server instead of the app. */
const HARNESS_SPECS = /(db_reload|\.harness)\.spec\.ts$/;

const chromium = {
  browserName: 'chromium' as const,
  launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  locale: 'zh-CN',
  deviceScaleFactor: 2,
};

/**
 * One pattern is ignored by the app project and matched by the harness project, so a spec runs in
 * exactly one of them: webdav_sync.spec.ts goes to app, db_reload.spec.ts to harness. Servers
 * already running are not reused, so a taken port stops the run.
 */
export default defineConfig({
  testDir: 'e2e',
  outputDir: process.env.E2E_OUTPUT_DIR ?? 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [
    ['list'],
    ['json', { outputFile: process.env.E2E_REPORT ?? '.vitest-results/e2e.json' }],
  ],
  use: { trace: 'off' },
  projects: [
    {
      name: 'app',
      testIgnore: HARNESS_SPECS,
      use: { ...chromium, baseURL: `http://127.0.0.1:${APP_PORT}` },
    },
    {
      name: 'harness',
      testMatch: HARNESS_SPECS,
      use: { ...chromium, baseURL: `http://127.0.0.1:${HARNESS_PORT}` },
    },
  ],
  webServer: [
    {
      command: `npm run -s preview -- --port ${APP_PORT} --bypass-lock`,
      url: `http://127.0.0.1:${APP_PORT}/`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: { ORVELLE_DEMO_FAULTS: '1' },
    },
    {
      command: `npm run -s dev -- --port ${HARNESS_PORT} --bypass-lock`,
      url: `http://127.0.0.1:${HARNESS_PORT}/`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: { ORVELLE_DEMO_FAULTS: '1' },
    },
  ],
});
