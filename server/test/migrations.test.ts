import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import type { Migration } from 'kysely'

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
