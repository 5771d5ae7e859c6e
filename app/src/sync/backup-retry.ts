import { platform } from '../platform'
import { Session } from '../session/session'
import { debugLog, errorText } from '../platform/log'
import { Push } from './push'

// A failed backup is tried again by itself while entries wait: the person who saved offline
// should not have to open the wallet again to get them to the service. The waits grow so a phone
// on a dead link does not keep its radio busy, and the network coming back or the app returning
// to the front tries at once, since that is when a request has its best chance.

/** The wait after the first, second, third failure in a row; every later one waits the last. */
export const RETRY_WAITS_MS: readonly number[] = [5_000, 15_000, 60_000, 300_000]

/** Each wait is shortened or stretched at random by up to this share, so phones that lost the same link do not all come back at once. */
export const RETRY_JITTER = 0.2

/** Failures in a row since the last success. */
let failures = 0
let timer: ReturnType<typeof setTimeout> | null = null
let unbind: Array<() => void> = []

/** A logged-out phone keeps its journal to itself until the login sends it. */
const worthTrying = () => Push.count() > 0 && Session.loggedIn()

function clearTimer(): void {
  if (timer !== null) clearTimeout(timer)
  timer = null
}

function schedule(): void {
  clearTimer()
  if (!worthTrying()) return
  const base = RETRY_WAITS_MS[Math.min(failures, RETRY_WAITS_MS.length - 1)]
  timer = setTimeout(retry, base * (1 - RETRY_JITTER + 2 * RETRY_JITTER * Math.random()))
}

function failed(): void {
  schedule()
  failures++
}

function retry(): void {
  timer = null
  if (!worthTrying()) return
  // A request now would fail at once; the network's return starts the next one.
  if (!platform().connectivity.online()) return failed()
  void Push.pushServer()
}

/** Every backup ends here, whoever started it: one at a time stays Push's own rule. */
function ended(ok: boolean): void {
  try {
    // A logged-out phone sends nothing (Push waits for the login), so no attempt failed: the first
    // failure after the login still waits only the first wait.
    if (!ok) return Session.loggedIn() ? failed() : undefined
    failures = 0
    // Entries written while it was under way wait for their own backup; should none come, this one.
    schedule()
  } catch (e) {
    debugLog('backup retry', errorText(e))
  }
}

function chance(): void {
  if (worthTrying()) void Push.pushServer()
}

export const BackupRetry = {
  /** The start-up calls it once the database is open. */
  start(): void {
    BackupRetry.reset()
    unbind = [Push.onEnded(ended), platform().connectivity.onChance(chance)]
  },

  /** Tests start each case with no retry pending and no failures counted. */
  reset(): void {
    unbind.forEach((u) => u())
    unbind = []
    clearTimer()
    failures = 0
  },
}
