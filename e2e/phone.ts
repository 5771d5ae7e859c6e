// The phone every browser test and fault round drives: its screen, and the Chromium switches that keep
// the browser from calling out or doing work of its own beside the app.
import { chromium, type BrowserContext } from '@playwright/test'

export const PHONE_SCREEN = {
  viewport: { width: 360, height: 640 },
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** A phone's browser with its profile in `profile`, as an installed app keeps it between launches. */
export function persistentPhone(profile: string, screen: { deviceScaleFactor?: number } = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    ...PHONE_SCREEN,
    ...screen,
    executablePath: process.env.CHROMIUM_PATH,
    args: CHROMIUM_ARGS,
  })
}
