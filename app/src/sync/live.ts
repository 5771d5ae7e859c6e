import { REVISION_EVENT } from '../../../contract/feed'
import { platform } from '../platform'
import { debugLog, errorText } from '../platform/log'
import { Session } from '../session/session'
import { openEventStream, type EventStream, type ServerEvent } from '../util/event-stream'
import { Feed, feedState } from './feed'
import { Push } from './push'

// Another phone's backup reaches this one within seconds while it is on screen: the service's stream
// pokes it with the account's revision, and a revision beyond the one held starts a backup and a pull.
// A phone that cannot hold the stream (a proxy that buffers, a service without it, a stuck link) polls
// instead while it is on screen; off screen it holds nothing open.

/** The pull's pace while the stream is down. */
export const POLL_MS = 5_000

/** Waits before opening the stream again after it ended, growing with each end in a row. */
export const RECONNECT_WAITS_MS: readonly number[] = [1_000, 5_000, 15_000, 30_000]

let stream: EventStream | null = null
let pollTimer: ReturnType<typeof setInterval> | null = null
let reconnectTimer: ReturnType<typeof setTimeout> | null = null
let endsInRow = 0
/** The service has no stream (an older one): polling only, until the next launch. */
let noStream = false
let unbind: Array<() => void> = []

const wanted = () => Session.loggedIn() && platform().connectivity.visible()

/** A backup of what waits here, then a pull of what the service has beyond `revision` (any, when not said). */
async function catchUp(revision?: number): Promise<void> {
  try {
    if (revision !== undefined && Push.count() === 0 && revision <= (await feedState()).revision) return
    await Push.pushServer()
    await Feed.pull()
  } catch (e) {
    debugLog('live', errorText(e))
  }
}

function onEvent(e: ServerEvent): void {
  if (e.event !== REVISION_EVENT) return
  endsInRow = 0
  stopPolling()
  let revision: unknown
  try {
    revision = (JSON.parse(e.data) as { revision?: unknown }).revision
  } catch {
    revision = undefined
  }
  void catchUp(typeof revision === 'number' ? revision : undefined)
}

function startPolling(): void {
  if (pollTimer !== null || !wanted()) return
  pollTimer = setInterval(() => {
    if (wanted()) void catchUp()
    else stopPolling()
  }, POLL_MS)
}

function stopPolling(): void {
  if (pollTimer !== null) clearInterval(pollTimer)
  pollTimer = null
}

function stopAll(): void {
  stopPolling()
  if (reconnectTimer !== null) clearTimeout(reconnectTimer)
  reconnectTimer = null
  const s = stream
  stream = null
  s?.close()
}

function connect(): void {
  if (stream || reconnectTimer !== null || !wanted()) return
  if (noStream) return startPolling()
  const s = openEventStream('/events', onEvent)
  stream = s
  void s.ended.then((how) => {
    if (stream !== s) return
    stream = null
    if (!wanted()) return
    if (how === 'refused' && Session.loggedIn()) noStream = true
    startPolling()
    if (noStream) return
    const wait = RECONNECT_WAITS_MS[Math.min(endsInRow++, RECONNECT_WAITS_MS.length - 1)]
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null
      connect()
    }, wait)
  })
}

export const Live = {
  /** The start-up calls it once the database is open. */
  start(): void {
    Live.reset()
    unbind = [
      platform().connectivity.onVisibility((visible) => {
        if (!visible) return stopAll()
        endsInRow = 0
        connect()
        // The stream's first word says the revision, but the way back to the front is worth a pull anyway.
        void catchUp()
      }),
    ]
    connect()
  },

  /** A login or logout changed what should be open. */
  kick(): void {
    if (!wanted()) return stopAll()
    noStream = false
    endsInRow = 0
    connect()
  },

  /** Tests start each case with nothing open. */
  reset(): void {
    unbind.forEach((u) => u())
    unbind = []
    stopAll()
    endsInRow = 0
    noStream = false
  },
}
