import { Kysely, PostgresDialect, type CompiledQuery } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database.js'
import type { Database } from '../src/db/schema.js'
import { recordsRepository } from '../src/repositories/records.js'
import { statementsRepository } from '../src/repositories/statements.js'
import { createPgDatabase, targets } from './helpers.js'
import { fillInterleaved } from './interleaved.js'

interface PlanNode {
  'Node Type': string
  'Index Name'?: string
  'Relation Name'?: string
  Plans?: PlanNode[]
}

const nodes = (plan: PlanNode): PlanNode[] => [plan, ...(plan.Plans ?? []).flatMap(nodes)]

// Collations a real cluster is made with. C is the one under which any btree index serves a prefix LIKE; the
// others compare by locale, where only an index that compares bytes does.
const COLLATIONS = [
  { name: 'C.UTF-8', clause: `LOCALE 'C.UTF-8'` },
  { name: 'ICU en-US', clause: `LOCALE_PROVIDER icu ICU_LOCALE 'en-US' LOCALE 'C.UTF-8'` },
  { name: 'C', clause: `LOCALE 'C'` },
]

// The reads that the app's screens and the statements make, as the repositories compile them.
const READS: {
  name: string
  table: string
  run(r: ReturnType<typeof reads>, account: number): Promise<unknown>
  anyAccountIndex?: boolean
}[] = [
  { name: 'the orders of a month', table: 'orders', run: (r, a) => r.records.ordersOfMonth(a, '2022-06') },
  {
    name: 'the orders of a job and month',
    table: 'orders',
    run: (r, a) => r.statements.ordersOfJob(a, '2022-06', 'job 1'),
  },
  { name: 'the extra entries of a month', table: 'others', run: (r, a) => r.statements.othersOfMonth(a, '2022-06') },
  // Not a month read: every entry of the account, in day order. The planner may take them from the month
  // index or from the key and sort them, a choice of cost that statistics tip either way; either reads the
  // account's rows only.
  { name: 'all extra entries', table: 'others', run: (r, a) => r.records.others(a), anyAccountIndex: true },
]

function reads(kysely: Kysely<Database>) {
  return { records: recordsRepository(kysely), statements: statementsRepository(kysely) }
}

describe.skipIf(!targets.some((t) => t.name === 'PostgreSQL'))('month reads on PostgreSQL', () => {
  for (const collation of COLLATIONS) {
    describe(`under ${collation.name}`, () => {
      let created: Awaited<ReturnType<typeof createPgDatabase>> | undefined
      let client: pg.Client
      let account = 0
      let unsupported = ''

      beforeAll(async () => {
        try {
          created = await createPgDatabase(collation.clause)
        } catch (error) {
          // A server built without ICU cannot make that database; the other collations still run.
          unsupported = String(error)
          return
        }
        const db = await openDatabase(created.url)
        await db.close()
        client = new pg.Client({ connectionString: created.url })
        await client.connect()
        const { first } = await fillInterleaved(client, 400, 24, 6)
        account = first + 200
      }, 60_000)

      afterAll(async () => {
        await client?.end()
        await created?.drop()
      })

      for (const read of READS) {
        it(`reads ${read.name} from the month index`, async (context) => {
          if (unsupported) context.skip()
          const captured: CompiledQuery[] = []
          const pool = new pg.Pool({ connectionString: created!.url, max: 1 })
          const kysely = new Kysely<Database>({
            dialect: new PostgresDialect({ pool }),
            log: (event) => void captured.push(event.query),
          })
          try {
            const rows = await read.run(reads(kysely), account)
            expect((rows as unknown[]).length).toBeGreaterThan(0)
          } finally {
            await kysely.destroy()
          }
          const [query] = captured
          const { rows } = await client.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
            `EXPLAIN (FORMAT JSON) ${query.sql}`,
            query.parameters as unknown[],
          )
          const plan = rows[0]['QUERY PLAN'][0].Plan
          const scans = nodes(plan).filter((n) => n['Relation Name'] === read.table)
          if (read.anyAccountIndex) {
            const used = nodes(plan)
              .map((n) => n['Index Name'])
              .filter((name) => name !== undefined)
            expect(
              scans.map((n) => n['Node Type']),
              JSON.stringify(plan),
            ).not.toContain('Seq Scan')
            expect(
              used.every((name) => [`${read.table}_month`, `${read.table}_pk`].includes(name!)) && used.length > 0,
              JSON.stringify(plan),
            ).toBe(true)
            return
          }
          // An index-only scan once VACUUM has marked the pages all-visible, else a range scan of the same
          // index; never a scan of all the account's rows and a filter.
          expect(
            scans.map((n) => [n['Node Type'], n['Index Name']]),
            JSON.stringify(plan),
          ).toEqual([[expect.stringMatching(/^Index (Only )?Scan$/), `${read.table}_month`]])
        })
      }
    })
  }
})
