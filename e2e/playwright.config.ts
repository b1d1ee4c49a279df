import { defineConfig } from '@playwright/test';

import { argumentosChromium, caminhoChromium } from './chromium.mjs';

// One test file per run (e2e/run.mjs starts its server), tests in order, one browser.
export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    headless: true,
    viewport: { width: 412, height: 860 },
    locale: 'pt-BR',
    serviceWorkers: 'block',
    launchOptions: { executablePath: caminhoChromium(), args: argumentosChromium },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
