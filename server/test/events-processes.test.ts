import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { LISTENER_NAME } from '../src/db/revision-listener.js'
import { journal, targets } from './helpers.js'
import { openEvents } from './event-stream.js'
import { appPostHeaders, fetchJson, processesOn } from './process.js'

const postgres = targets.find((t) => t.name === 'PostgreSQL')

// Two service processes on one PostgreSQL: a backup taken through one reaches a stream held by the other,
// through LISTEN/NOTIFY, and still does after the listening connection was cut, however often.
describe.skipIf(!postgres)('the revision stream across two service processes on one PostgreSQL', () => {
  const processes = processesOn(postgres!, 2)

  it('tells a stream on one process of the backups taken through the other, across cut connections', async () => {
    const [a, b] = processes.services
    const token = await processes.login(a)
    let n = 0
    const push = () =>
      fetchJson(`${a.url}/push2`, {
        method: 'POST',
        headers: appPostHeaders(token),
        body: JSON.stringify({ list: [journal.orderAdd(`order${n++}`, { day: '2025-05-01 08:00:00' })] }),
      })
    const admin = new pg.Client({ connectionString: processes.databaseUrl })
    await admin.connect()
    try {
      const stream = await openEvents(b.url, token)
      await stream.until((s) => s.revisions.length === 1)
      expect(stream.revisions).toEqual([0])
      const seen = async (reply: { data: { revision: number } }) => {
        await stream.until((s) => s.revisions.at(-1) === reply.data.revision)
      }
      await seen(await push())

      // Both processes' listening connections cut, and a backup committed before they are back: its
      // notification is lost, and the stream hears of it from the read that follows the reconnect.
      const cut = await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1 AND datname = current_database()',
        [LISTENER_NAME],
      )
      expect(cut.rowCount).toBe(2)
      await seen(await push())

      // Every connection to the database cut again and again while backups go on, some of them failing.
      let cutting = true
      const loop = (async () => {
        while (cutting) {
          await admin.query(
            'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE pid <> pg_backend_pid() AND datname = current_database()',
          )
          await new Promise((resolve) => setTimeout(resolve, 20))
        }
      })()
      for (let i = 0; i < 20; i++) await push().catch(() => undefined)
      cutting = false
      await loop
      let last
      for (let i = 0; i < 50 && last?.code !== 200; i++) last = await push().catch(() => undefined)
      expect(last?.code).toBe(200)
      await seen(last)
      expect(stream.ended).toBe(false)
      stream.close()
    } finally {
      await admin.end()
    }
  }, 60_000)
})
