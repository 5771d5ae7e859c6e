import pg from 'pg'
import { REVISION_CHANNEL } from '../repositories/accounts.js'

// One connection per process that LISTENs for the revisions other processes commit (accounts.ts sends
// them with pg_notify inside the batch's transaction, so they arrive only once it committed). The
// connection can die at any moment (a restart, a failover, pg_terminate_backend): it is made again with
// growing waits, and each time it listens again it says so, since notifications sent meanwhile are lost.

export interface ListenerEvents {
  revision(accountId: number, revision: number): void
  /** LISTEN is in place, at the start or again after a gap: what was announced before was not heard. */
  listening(): void
  /** The connection failed or could not be made; the listener tries again by itself. */
  lost(error: unknown): void
}

export const LISTENER_NAME = 'veltrane revision listener'
const FIRST_WAIT_MS = 100
const LONGEST_WAIT_MS = 30_000

export interface RevisionListener {
  /** Settles once the first LISTEN is in place (or its first try failed, after which it keeps trying). */
  ready: Promise<void>
  close(): Promise<void>
}

export function listenForRevisions(url: string, on: ListenerEvents, { firstWaitMs = FIRST_WAIT_MS } = {}) {
  let closed = false
  let client: pg.Client | null = null
  let failures = 0
  let timer: NodeJS.Timeout | undefined

  function retry(error: unknown) {
    if (closed) return
    on.lost(error)
    const wait = Math.min(LONGEST_WAIT_MS, firstWaitMs * 2 ** failures++)
    // A little spread, so that the processes of one database do not all come back at the same moment.
    timer = setTimeout(() => void connect(), wait * (0.75 + Math.random() / 2))
    timer.unref()
  }

  async function connect(): Promise<void> {
    if (closed) return
    // Named, so that an operator (or a test) can tell it among the pool's connections in pg_stat_activity.
    const current = new pg.Client({ connectionString: url, application_name: LISTENER_NAME })
    client = current
    let failed = false
    const fail = (error: unknown) => {
      if (failed) return
      failed = true
      current.removeAllListeners('notification')
      void current.end().catch(() => {})
      if (client === current) client = null
      retry(error)
    }
    current.on('error', fail)
    current.on('end', () => fail(new Error('the listening connection ended')))
    current.on('notification', (message) => {
      const [account, revision] = (message.payload ?? '').split(' ').map(Number)
      if (Number.isSafeInteger(account) && Number.isSafeInteger(revision)) on.revision(account, revision)
    })
    try {
      await current.connect()
      await current.query(`LISTEN ${REVISION_CHANNEL}`)
    } catch (error) {
      fail(error)
      return
    }
    if (closed) {
      await current.end().catch(() => {})
      return
    }
    failures = 0
    on.listening()
  }

  const listener: RevisionListener = {
    ready: connect(),
    async close() {
      closed = true
      clearTimeout(timer)
      const current = client
      client = null
      current?.removeAllListeners('end')
      await current?.end().catch(() => {})
    },
  }
  return listener
}
