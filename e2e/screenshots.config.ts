// The screenshot run: the browser tests' set-up, for e2e/screenshots.ts alone.
import { defineConfig } from '@playwright/test'
import base from '../playwright.config'

export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: 'screenshots.ts',
  outputDir: '../test-results/screenshots-run',
  webServer: { ...(Array.isArray(base.webServer) ? base.webServer[0] : base.webServer!), cwd: '..' },
})
