import { setTimeout as sleep } from 'node:timers/promises'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  journal,
  loginAs,
  post,
  pushJournal,
  readRecords,
  serviceOn,
  targets,
  testApp,
  type TestApp,
  type TestDb,
} from './helpers.js'
import { appPostHeaders, processesOn } from './process.js'

const postgres = targets.find((t) => t.name === 'PostgreSQL')
/**
 * The larger the batch, the longer its transaction lasts and the likelier a kill lands inside it.
 */
const BATCH = 20_000
/**
 * The second argument makes each call wait up to 5000 ms for the backend to be gone. The asking
 * connection and other databases are left alone.
 */
const KILL_ALL =
  'SELECT pg_terminate_backend(pid, 5000) FROM pg_stat_activity WHERE pid <> pg_backend_pid() AND datname = current_database()'

/**
 * Days run from 01 to 28 and start over, so index 27 gives the 28th and index 28 the 1st again.
 * The `x` closes the prefix, so a search for `a1r1x` cannot match a serial of `a1r10`.
 */
const batch = (prefix: string, n = BATCH) =>
  Array.from({ length: n }, (_, i) =>
    journal.orderAdd(`${prefix}x${i}`, { day: `2025-07-${String(1 + (i % 28)).padStart(2, '0')} 08:00:00` }),
  )

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  // Dropping the test database ends this connection too; its query fails, which is what is heard.
  client.on('error', () => {})
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** What a batch of the given serial prefix left: its records, and the log rows that hold its entries. */
async function leftOf(client: pg.Client, prefix: string) {
  // count(*) is a bigint, which pg returns as a string; the cast makes it a number that toEqual
  // can compare.
  const records = await client.query('SELECT count(*)::int AS n FROM orders WHERE order_sn LIKE $1', [`${prefix}x%`])
  // Sums the whole array of each matching row, so the figure is right only while a row holds
  // entries of a single prefix. The sum over no rows is null, which coalesce turns into 0.
  const log = await client.query(
    'SELECT coalesce(sum(json_array_length(entries::json)), 0)::int AS n FROM journal_batches WHERE entries LIKE $1',
    [`%&|${prefix}x%`],
  )
  return { records: records.rows[0].n as number, logged: log.rows[0].n as number }
}

describe.skipIf(!postgres)('the service when PostgreSQL ends its connections', () => {
  // The push limits are raised far out of reach, so that a refusal for too many pushes does not
  // mix with the failures under test.
  const processes = processesOn(postgres!, 1, { PUSH_PER_MINUTE: '1000000', PUSH_MB_PER_HOUR: '1000000' })
  const service = () => processes.services[0]

  it('keeps serving while backups lose their connections, and a failed batch leaves nothing of itself', async () => {
    const tokens = await Promise.all([0, 1, 2].map(() => processes.login()))
    const ROUNDS = 2
    const sent: { prefix: string; token: string; body: string; status: number }[] = []
    let killing = true
    let killed = 0
    // Ends every connection of the service now and then, at random moments of the batches' transactions.
    const killer = withClient(processes.databaseUrl, async (admin) => {
      while (killing) {
        await sleep(200 + Math.random() * 1500)
        // Without the timeout argument the query only sends the signal and returns, so batches are
        // hit without a pause for each backend to exit.
        const { rows } = await admin.query(KILL_ALL.replace(', 5000', ''))
        killed += rows.length
      }
    })
    const push = async (token: string, body: string) => {
      const res = await fetch(`${service().url}/push2`, { method: 'POST', headers: appPostHeaders(token), body })
      return res.status
    }
    try {
      // The three logins push side by side, each its two batches in turn, which makes six batches
      // with prefixes from `a0r0` to `a2r1`.
      await Promise.all(
        tokens.map(async (token, a) => {
          for (let round = 0; round < ROUNDS; round++) {
            const prefix = `a${a}r${round}`
            const body = JSON.stringify({ list: batch(prefix) })
            sent.push({ prefix, token, body, status: await push(token, body) })
          }
        }),
      )
    } finally {
      // Runs even when a push throws. The killer has to be finished before the checks below, whose
      // own connections to this database it would end as well.
      killing = false
      await killer
    }

    expect(service().alive(), service().output()).toBe(true)
    expect(killed).toBeGreaterThan(0)
    const statuses = sent.map((s) => s.status)
    // A 4xx would blame the client for a lost connection, so only success or a server error is
    // accepted.
    expect(
      statuses.every((s) => s === 200 || s >= 500),
      String(statuses),
    ).toBe(true)
    // Unless some batch lost its connection, this run proved nothing.
    expect(
      statuses.some((s) => s >= 500),
      String(statuses),
    ).toBe(true)

    await withClient(processes.databaseUrl, async (client) => {
      // The status has to agree with the store: 200 means all 20,000 records and log entries are
      // there, an error means none of them.
      for (const { prefix, status } of sent) {
        expect({ prefix, ...(await leftOf(client, prefix)) }).toEqual({
          prefix,
          ...(status === 200 ? { records: BATCH, logged: BATCH } : { records: 0, logged: 0 }),
        })
      }
    })
    // The same bytes go out again under the same token. The counts afterwards must be exactly
    // `BATCH`, so the repeat may neither lose nor double an entry.
    const again = await Promise.all(
      sent.filter((s) => s.status !== 200).map((failed) => push(failed.token, failed.body)),
    )
    expect(
      again.every((s) => s === 200),
      String(again),
    ).toBe(true)
    await withClient(processes.databaseUrl, async (client) => {
      for (const { prefix } of sent) expect(await leftOf(client, prefix)).toEqual({ records: BATCH, logged: BATCH })
    })
  })
})

describe.skipIf(!postgres)('the service after PostgreSQL ended all its connections between requests', () => {
  let store: TestDb
  let t: TestApp
  beforeAll(async () => {
    store = await postgres!.open()
    t = await testApp(store.db)
  })
  // The optional calls cover a setup that failed halfway. The app is closed before the database it
  // uses is dropped.
  afterAll(async () => {
    await t?.app.close()
    await store?.drop()
  })

  it('answers the next read and the next backup on fresh connections', async () => {
    const token = await loginAs(t)
    const day = '2025-07-03 08:00:00'
    expect((await post(t.app, '/push2', { list: [journal.orderAdd('r1', { day })] }, token)).body.code).toBe(200)
    for (let restart = 0; restart < 3; restart++) {
      // As after a restart: every connection the pool holds is gone, idle ones and the one just used.
      const { rows } = await withClient(store.url, (admin) => admin.query(KILL_ALL))
      expect(rows.length).toBeGreaterThan(0)
      // One order comes from before the loop and one from each earlier round, so the reads find 1,
      // 2 and 3.
      expect((await readRecords(t, token, '2025-07')).orders).toHaveLength(1 + restart)
      const reply = await post(t.app, '/push2', { list: [journal.orderAdd(`r${restart + 2}`, { day })] }, token)
      expect(reply.body.code).toBe(200)
    }
  })
})

// A write the database refuses (a full disk, an I/O error; a trigger stands in for them here) fails its
// request and nothing else: the queue of writes behind it, on SQLite shared in one transaction, goes on.
describe.each(targets)('a backup whose write the database refuses on $name', (target) => {
  const t = serviceOn(target)
  // The PostgreSQL trigger calls the function, so these statements must run in the order they are
  // listed.
  const refuse =
    target.name === 'PostgreSQL'
      ? [
          sql`CREATE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$`,
          sql`CREATE TRIGGER refuse BEFORE INSERT ON journal_batches FOR EACH ROW EXECUTE FUNCTION refuse()`,
        ]
      : [sql`CREATE TRIGGER refuse BEFORE INSERT ON journal_batches BEGIN SELECT RAISE(ABORT, 'disk full'); END`]

  it('answers 500, keeps nothing of the batch, and takes it whole once the database writes again', async () => {
    const [token, bystander] = [await loginAs(t), await loginAs(t)]
    const list = batch('refused', 50)
    for (const statement of refuse) await statement.execute(t.store.db.kysely)
    const [refused, other] = await Promise.all([
      t.app.inject({
        method: 'POST',
        url: '/push2',
        headers: { 'content-type': 'application/json', authorization: token },
        payload: { list },
      }),
      pushJournal(t, bystander, []),
    ])
    expect([refused.statusCode, refused.json().code]).toEqual([500, 500])
    expect(other.body.code).toBe(200)
    expect((await readRecords(t, token, '2025-07')).orders).toEqual([])
    await sql`DROP TRIGGER refuse${sql.raw(target.name === 'PostgreSQL' ? ' ON journal_batches' : '')}`.execute(
      t.store.db.kysely,
    )
    expect((await pushJournal(t, token, list)).body).toMatchObject({
      code: 200,
      data: { applied: 50, quarantined: 0, taken: [], gone: [] },
    })
    expect((await readRecords(t, token, '2025-07')).orders).toHaveLength(50)
  })
})

describe.skipIf(!targets.some((t) => t.name === 'SQLite'))(
  'a backup while another process holds the SQLite writer',
  () => {
    const t = serviceOn(targets[0])

    // The wait is SQLite's busy timeout (5 s), spent on the request thread: the reason a second process on
    // one file is advised against.
    it('fails once the wait runs out, and the next backup goes through', async () => {
      const token = await loginAs(t)
      const holder = new SQLite(t.store.url)
      try {
        // IMMEDIATE takes the write lock at once, without having to write anything.
        holder.exec('BEGIN IMMEDIATE')
        expect((await pushJournal(t, token, batch('busy', 3))).status).toBe(500)
      } finally {
        // Releases the lock even when the expectation above fails; the push below can go through
        // only after it.
        holder.exec('ROLLBACK')
        holder.close()
      }
      expect((await pushJournal(t, token, batch('busy', 3))).body.code).toBe(200)
    })
  },
)
