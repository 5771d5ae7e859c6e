import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Migration } from 'kysely'
import pg from 'pg'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { openDatabase } from '../src/db/database.js'
import { migrationProvider } from '../src/migrations/index.js'
import { createPgDatabase, targets } from './helpers.js'

const dir = mkdtempSync(join(tmpdir(), 'veltrane-migrations-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('the schema migrations', () => {
  it('still open a database on which a higher number ran before a lower one landed', async () => {
    const file = join(dir, 'veltrane.db')
    const { openDatabase } = await import('../src/db/database.js')
    await (await openDatabase(file)).close()

    // A change numbered below the last one run, as when two branches land in the other order.
    const late: Migration = {
      up: async (db) => void (await db.schema.createTable('landed_late').addColumn('x', 'integer').execute()),
    }
    vi.resetModules()
    vi.doMock('../src/migrations/index.js', async (original) => {
      const real = await original<typeof import('../src/migrations/index.js')>()
      return {
        migrationProvider: (dialect: 'sqlite' | 'postgres') => ({
          getMigrations: async () => ({
            ...(await real.migrationProvider(dialect).getMigrations()),
            '004-landed-late': late,
          }),
        }),
      }
    })
    const reopened = await (await import('../src/db/database.js')).openDatabase(file)
    const tables = await reopened.kysely.introspection.getTables()
    expect(tables.map((t) => t.name)).toContain('landed_late')
    await reopened.close()
    vi.doUnmock('../src/migrations/index.js')
  })
})

// An upgrade onto a database with years of records: the change feed's migration numbers every row and
// tombstone within its account, above what the account's revision was, and raises the revision past them.
describe.each(targets)('numbering the records already there, on $name', (target) => {
  it('gives each row and tombstone of an account its own revision, so a first pull takes them all', async () => {
    const made =
      target.name === 'PostgreSQL' ? await createPgDatabase() : { url: join(dir, 'numbered.db'), drop: async () => {} }
    try {
      const dialect = target.name === 'PostgreSQL' ? 'postgres' : 'sqlite'
      const old = new Kysely<any>({
        dialect:
          dialect === 'postgres'
            ? new PostgresDialect({ pool: new pg.Pool({ connectionString: made.url }) })
            : new SqliteDialect({ database: new SQLite(made.url) }),
      })
      const migrator = new Migrator({ db: old, provider: migrationProvider(dialect) })
      expect((await migrator.migrateTo('010-settles')).error).toBeUndefined()
      // Two accounts: one whose backups already raised its revision, one never backed up.
      await old
        .insertInto('accounts')
        .values([
          { id: 1, phone: '13900000001', pic: '', created_at: 1, revision: 7 },
          { id: 2, phone: '13900000002', pic: '', created_at: 1, revision: 0 },
        ])
        .execute()
      const order = (account_id: number, order_sn: string, changed_at: number | null) => ({
        account_id,
        order_sn,
        work_order_sn: 'w',
        day: '2020-01-01 08:00:00',
        content: '',
        price: 1,
        sum_price: 1,
        time: 1,
        name: 'a',
        added_at: 5,
        changed_at,
      })
      await old
        .insertInto('orders')
        .values([order(1, 'o1', 40), order(1, 'o2', null), order(2, 'o1', 90), order(1, 'o3', 60)])
        .execute()
      await old
        .insertInto('works')
        .values([{ account_id: 1, order_sn: 'w1', name: 'a', price: 1 }])
        .execute()
      await old
        .insertInto('others')
        .values([
          {
            account_id: 2,
            order_sn: 'x1',
            day: '2020-01-01 08:00:00',
            content: '',
            price: 1,
            in_out: 'true',
            added_at: 100,
            changed_at: null,
          },
        ])
        .execute()
      await old
        .insertInto('tombstones')
        .values([
          { account_id: 1, kind: 'orders', order_sn: 'o9', added_at: null },
          { account_id: 1, kind: 'others', order_sn: 'o9', added_at: null },
        ])
        .execute()
      await old.destroy()

      const db = await openDatabase(made.url)
      try {
        const revisions = async (account: number) => {
          const all = []
          for (const table of ['works', 'orders', 'others', 'settles', 'tombstones'])
            all.push(
              ...(await db.kysely
                .selectFrom(table as 'orders')
                .select('revision')
                .where('account_id', '=', account)
                .execute()),
            )
          return all.map((r) => Number(r.revision)).sort((a, b) => a - b)
        }
        expect(await revisions(1)).toEqual([8, 9, 10, 11, 12, 13])
        expect(await revisions(2)).toEqual([1, 2])
        const accounts = await db.kysely
          .selectFrom('accounts')
          .select(['id', 'revision', 'clock'])
          .orderBy('id')
          .execute()
        expect(accounts.map((a) => [Number(a.id), Number(a.revision), Number(a.clock)])).toEqual([
          [1, 13, 60],
          [2, 2, 100],
        ])
      } finally {
        await db.close()
      }
    } finally {
      await made.drop()
    }
  })
})
