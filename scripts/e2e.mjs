// Browser tests: build the app, then let Playwright drive the system's Chromium at phone size.
import { buildApp } from './build.mjs'
import { findChromium, runWithChromium } from './chromium.mjs'

const chromium = findChromium()
// The build and the service under test read the same contact address, as `npm start` passes it on.
process.env.CONTACT_EMAIL ||= 'help@veltrane.test'
buildApp({ testHandle: true })
runWithChromium(
  chromium,
  'npx',
  ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)],
  'e2e',
)
