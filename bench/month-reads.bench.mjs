// Month reads on a large PostgreSQL database against an empty one, under C.UTF-8 as a stock cluster has it:
// BENCH_ACCOUNTS accounts (100,000 by default) with BENCH_MONTHS months of orders and extra entries, rows
// inserted day by day across all accounts as real arrivals interleave, built with SQL. Reads run through the
// service's own repositories: the orders of a month, the extra entries of a month, all extra entries.
// Prints p50/p95 per read and the ratio to the empty database, the plan, and the same on the large database
// without the month indexes. node bench/month-reads.bench.mjs  (TEST_DATABASE_URL for a server of your own)
import { execFileSync } from 'node:child_process'
import { register } from 'tsx/esm/api'
import pg from 'pg'
import { Kysely, PostgresDialect } from 'kysely'

// The hook has to be in place before any .ts file is loaded. Static imports run ahead of this
// call, so the TypeScript modules below are awaited dynamically.
register()
const { openDatabase } = await import('../server/src/db/database.ts')
const { recordsRepository } = await import('../server/src/repositories/records.ts')
const { statementsRepository } = await import('../server/src/repositories/statements.ts')
const { fillInterleaved } = await import('../server/test/interleaved.ts')

const ACCOUNTS = Number(process.env.BENCH_ACCOUNTS ?? 100_000)
const MONTHS = Number(process.env.BENCH_MONTHS ?? 24)
const PER_MONTH = Number(process.env.BENCH_PER_MONTH ?? 3)
const READS = Number(process.env.BENCH_READS ?? 3000)
/**
 * The last month of the range counted from January 2021: 24 months give 2022-12, 25 give 2023-01.
 */
const MONTH = `${2021 + Math.floor((MONTHS - 1) / 12)}-${String(((MONTHS - 1) % 12) + 1).padStart(2, '0')}`

let server = process.env.TEST_DATABASE_URL ?? ''
/**
 * Stays empty when a server was supplied, which is how the last line knows there is no cluster of
 * its own to stop.
 */
let clusterDir = ''
if (!server) {
  const lines = execFileSync('bash', ['scripts/pg-start.sh'], { encoding: 'utf8' })
  server = /TEST_DATABASE_URL=(\S+)/.exec(lines)[1]
  clusterDir = /PG_TEST_DIR=(\S+)/.exec(lines)[1]
}
const admin = new pg.Client({ connectionString: server })
await admin.connect()

/**
 * The name goes into the SQL as text, since an identifier can't be a bound parameter, so pass only
 * fixed, plain names.
 */
async function database(name) {
  // FORCE ends sessions still connected to a leftover database, which would otherwise make the
  // drop fail.
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  // PostgreSQL refuses a locale that differs from the template's unless the template is template0.
  await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 LOCALE 'C.UTF-8'`)
  const url = new URL(server)
  url.pathname = `/${name}`
  const db = await openDatabase(url.toString())
  await db.close()
  const client = new pg.Client({ connectionString: url.toString() })
  await client.connect()
  return { url: url.toString(), client }
}

/**
 * Expects ascending input. For 3,000 times p95 is index 2850; the min keeps p = 1 inside the
 * array.
 */
const pct = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]

async function measure(url, accounts) {
  // A single connection, so the untimed reads below also absorb the connecting and warm the same
  // session that is timed.
  const kysely = new Kysely({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }) })
  const records = recordsRepository(kysely)
  const statements = statementsRepository(kysely)
  const reads = {
    'orders of a month': (a) => records.ordersOfMonth(a, MONTH),
    'extra entries of a month': (a) => statements.othersOfMonth(a, MONTH),
    'all extra entries': (a) => records.others(a),
  }
  const result = {}
  for (const [name, read] of Object.entries(reads)) {
    for (let i = 0; i < 200; i++) await read(accounts[i % accounts.length])
    const times = []
    for (let i = 0; i < READS; i++) {
      // 7919 shares no factor with 1,000, so the reads jump about the sample (0, 919, 838, ...)
      // and visit each entry once before repeating. With one account the index is always 0.
      const a = accounts[(i * 7919) % accounts.length]
      const start = process.hrtime.bigint()
      await read(a)
      // Nanoseconds to milliseconds, converted to Number first because BigInt division would drop
      // the fraction.
      times.push(Number(process.hrtime.bigint() - start) / 1e6)
    }
    times.sort((x, y) => x - y)
    result[name] = { p50: pct(times, 0.5), p95: pct(times, 0.95) }
  }
  await kysely.destroy()
  return result
}

/**
 * ANALYZE really runs the query. The SQL is written out here, so a change to the repository's
 * query doesn't reach this plan.
 */
async function plan(client, account) {
  const { rows } = await client.query(
    `EXPLAIN (ANALYZE, BUFFERS, FORMAT JSON) SELECT order_sn, day, price FROM orders
    WHERE account_id = $1 AND day LIKE $2`,
    [account, `${MONTH}%`],
  )
  const top = rows[0]['QUERY PLAN'][0].Plan
  // The top node's buffer counts include its children's. A bitmap scan shows no index name, as
  // that sits on the child node.
  return `${top['Node Type']}${top['Index Name'] ? ` on ${top['Index Name']}` : ''}, ${top['Shared Hit Blocks'] + (top['Shared Read Blocks'] ?? 0)} buffers`
}

const t0 = Date.now()
const empty = await database('veltrane_bench_empty')
const { first: emptyFirst } = await fillInterleaved(empty.client, 1, MONTHS, PER_MONTH)
const large = await database('veltrane_bench_large')
const { first } = await fillInterleaved(large.client, ACCOUNTS, MONTHS, PER_MONTH)
const {
  rows: [size],
} = await large.client.query('SELECT pg_size_pretty(pg_database_size(current_database())) AS s')
console.log(
  `built ${ACCOUNTS} accounts x ${MONTHS} months x ${PER_MONTH} orders and extra entries a month ` +
    `(${size.s}) in ${((Date.now() - t0) / 1000).toFixed(0)} s; reading ${MONTH}, ${READS} reads each`,
)

/**
 * A thousand ids evenly spread, taking ids to be consecutive from first: 100,000 accounts give
 * steps of 100. Fewer than 1,000 accounts repeat ids.
 */
const sample = Array.from({ length: 1000 }, (_, i) => first + Math.floor((i * ACCOUNTS) / 1000))
const base = await measure(empty.url, [emptyFirst])
const withIndex = await measure(large.url, sample)
const planWith = await plan(large.client, sample[500])
// The indexes are not rebuilt, so both measurements that need them come before this.
await large.client.query('DROP INDEX orders_month; DROP INDEX others_month')
const without = await measure(large.url, sample)
const planWithout = await plan(large.client, sample[500])

const row = (label, r, b) =>
  `${label.padEnd(26)} p50 ${r.p50.toFixed(3)} ms  p95 ${r.p95.toFixed(3)} ms  p50 ${(r.p50 / b.p50).toFixed(2)}x empty`
for (const name of Object.keys(base)) {
  console.log(`\n${name}`)
  console.log(row('  empty database', base[name], base[name]))
  console.log(row('  large, month indexes', withIndex[name], base[name]))
  console.log(row('  large, without them', without[name], base[name]))
}
console.log(`\nplan of a month's orders: with the month indexes ${planWith}; without ${planWithout}`)

// Clients close before the forced drops, which would otherwise cut their connections and raise an
// unhandled error event.
await empty.client.end()
await large.client.end()
await admin.query('DROP DATABASE veltrane_bench_empty WITH (FORCE)')
await admin.query('DROP DATABASE veltrane_bench_large WITH (FORCE)')
await admin.end()
if (clusterDir) execFileSync('bash', ['scripts/pg-stop.sh', clusterDir])
