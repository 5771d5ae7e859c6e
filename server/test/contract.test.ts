import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { columnsOf, RECORDS, type RecordKind } from '../../contract/records.js'
import { targets, type TestDb } from './helpers.js'

describe.each(targets)('the record tables on $name', (target) => {
  let t: TestDb
  beforeAll(async () => {
    t = await target.open()
  })
  afterAll(() => t.drop())

  // A column added to the contract and not to a migration (or the reverse) fails here, not in a backup.
  it.each(Object.keys(RECORDS) as RecordKind[])('%s holds the account and exactly the contract columns', async (kind) => {
    const tables = await t.db.kysely.introspection.getTables()
    const columns = tables.find((table) => table.name === kind)?.columns.map((c) => c.name)
    expect(columns?.sort()).toEqual(['account_id', ...columnsOf(kind)].sort())
  })
})
