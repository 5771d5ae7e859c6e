/*
 * Runs the browser tests in Chromium with the shared phone settings, without retries; at scale 2 a
 * full-width screenshot is 720 device pixels wide.
 */
import { defineConfig } from '@playwright/test'
import { CHROMIUM_ARGS, PHONE_SCREEN } from './phone'

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  outputDir: '../test-results',
  timeout: 60_000,
  retries: 0,
  workers: 2,
  reporter: [['list']],
  globalSetup: './global-setup.ts',
  use: {
    browserName: 'chromium',
    ...PHONE_SCREEN,
    deviceScaleFactor: 2,
    launchOptions: { executablePath: process.env.CHROMIUM_PATH, args: CHROMIUM_ARGS },
  },
})
