/*
 * Checks that the PostgreSQL pool survives the server ending its idle connections. An admin client
 * from outside the pool ends them, the test waits until the pool has reported as many losses, and
 * a last query must still succeed.
 */
import pg from 'pg'
import { describe, expect, it, vi } from 'vitest'
import { openDatabase } from '../src/db/database.js'
import { createPgDatabase, targets } from './helpers.js'

describe.skipIf(!targets.some((t) => t.name === 'PostgreSQL'))('the PostgreSQL pool', () => {
  it('goes on after the server closes its idle connections', async () => {
    const created = await createPgDatabase()
    const db = await openDatabase(created.url)
    // The pool says so by an 'error' event for each idle connection it drops.
    const emitted = vi.spyOn(pg.Pool.prototype, 'emit')
    const dropped = () => emitted.mock.calls.filter(([event]) => event === 'error').length
    try {
      await Promise.all([1, 2, 3].map(() => db.kysely.selectFrom('accounts').select('id').execute()))
      const admin = new pg.Client({ connectionString: created.url })
      await admin.connect()
      const { rowCount } = await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
      )
      await admin.end()
      expect(rowCount).toBeGreaterThan(0)
      // The losses arrive some time after the query returns. Waiting for all of them keeps the
      // next query from being handed a connection that is already dead.
      await vi.waitFor(() => expect(dropped()).toBe(rowCount))
      expect(await db.kysely.selectFrom('accounts').select('id').execute()).toEqual([])
    } finally {
      // The spy sits on the prototype shared by all pools, so it has to be taken off again.
      emitted.mockRestore()
      await db.close()
      await created.drop()
    }
  })
})
