import { afterEach } from 'vitest'
import { BackupRetry } from '../sync/backup-retry'
import { Live } from '../sync/live'
import { PullRetry } from '../sync/pull-retry'
import { useHolidayTable } from '../store/holidays'

// Component tests run in happy-dom and have no service: its fetch would try a real socket and print
// every refusal. The request-layer tests run in Node against a real loopback server instead.
if (typeof window !== 'undefined') {
  globalThis.fetch = () => Promise.reject(new TypeError('offline in component tests'))
  // A wallet mounted by a test starts a delayed pull that may write its debug line after the test
  // file has ended, when the runner no longer takes console output.
  console.debug = () => {}
  // The document page's frame would be refused with a printed DOMException; let it take its address
  // without fetching anything instead.
  const settings = (
    window as unknown as {
      happyDOM: { settings: { enableIframePageLoading: boolean; navigation: { disableChildFrameNavigation: boolean } } }
    }
  ).happyDOM.settings
  settings.enableIframePageLoading = true
  settings.navigation.disableChildFrameNavigation = true
}

// A passing run prints only results: a test that makes Vue warn or logs an error fails instead,
// so the warning is dealt with where it starts rather than scrolling past.
const noise: string[] = []
// sqlite-wasm reports every statement that fails; tests that make one fail on purpose see the
// failure itself, and one they did not mean to fail rejects its promise anyway.
const engineReport = /^sqlite3_step\(\) rc=/
for (const level of ['warn', 'error'] as const) {
  console[level] = (...args: unknown[]) => {
    const text = args.map(String).join(' ')
    if (!engineReport.test(text)) noise.push(`console.${level}: ${text}`)
  }
}
afterEach(() => {
  // A retry left armed would post in the next test, under that test's platform.
  BackupRetry.reset()
  Live.reset()
  PullRetry.reset()
  // A table taken from a test's service would mark the next test's calendar.
  useHolidayTable(null)
  const printed = noise.splice(0)
  if (printed.length) throw new Error(`the test printed:\n${printed.join('\n')}`)
})
