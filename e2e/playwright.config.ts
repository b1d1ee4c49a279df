import { defineConfig } from '@playwright/test';

import { argumentosChromium, caminhoChromium } from './chromium.mjs';

// One test file per run (e2e/run.mjs starts its server and names its output folder), tests in
// order, one browser.
export default defineConfig({
  testDir: '.',
  testMatch: '*.e2e.ts',
  outputDir: process.env.LUMADRA_E2E_SAIDA ?? 'test-results',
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
