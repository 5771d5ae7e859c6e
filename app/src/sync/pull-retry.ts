import { platform } from '../platform'
import { debugLog, errorText } from '../platform/log'
import { Session } from '../session/session'
import { Feed } from './feed'

// A pull cut off (a stalled page, a reset, a portal's page) is tried again by itself: a new phone left on
// its wallet must end its restore without the person doing anything, and a poke's changes must arrive
// though the one pull it started failed. The waits grow so a phone on a dead link rests its radio; the
// network coming back or the app returning to the front tries at once.

/** The wait after the first, second … failure in a row; every later one waits the last. */
export const PULL_RETRY_WAITS_MS: readonly number[] = [2_000, 5_000, 15_000, 30_000, 60_000]

let failures = 0
let timer: ReturnType<typeof setTimeout> | null = null
let unbind: Array<() => void> = []

function clearTimer(): void {
  if (timer !== null) clearTimeout(timer)
  timer = null
}

function retry(): void {
  timer = null
  if (!Session.loggedIn()) return
  // A request now would fail at once; the network's return starts the next one.
  if (!platform().connectivity.online()) return failed()
  void Feed.pull()
}

function failed(): void {
  clearTimer()
  if (!Session.loggedIn()) return
  timer = setTimeout(retry, PULL_RETRY_WAITS_MS[Math.min(failures, PULL_RETRY_WAITS_MS.length - 1)])
  failures++
}

function onEnded(ok: boolean): void {
  try {
    if (!ok) return failed()
    failures = 0
    clearTimer()
  } catch (e) {
    debugLog('pull retry', errorText(e))
  }
}

export const PullRetry = {
  /** The start-up calls it once the database is open. */
  start(): void {
    PullRetry.reset()
    unbind = [
      Feed.onEnded(onEnded),
      platform().connectivity.onChance(() => {
        if (timer === null) return
        clearTimer()
        retry()
      }),
    ]
  },

  /** Tests start each case with no retry pending and no failures counted. */
  reset(): void {
    unbind.forEach((u) => u())
    unbind = []
    clearTimer()
    failures = 0
  },
}
