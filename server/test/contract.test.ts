import { describe, expect, it } from 'vitest'
import { columnsOf, formOf, RECORDS, type RecordKind } from '../../contract/records.js'
import { journal, loginAs, pushJournal, readRecords, serviceOn, targets } from './helpers.js'

const KINDS = Object.keys(RECORDS) as RecordKind[]
const day = '2025-01-07 09:05:00'

describe.each(targets)('the record tables and replies on $name', (target) => {
  const t = serviceOn(target)

  // A column added to the contract and not to a migration (or the reverse) fails here, not in a backup.
  it.each(KINDS)(
    '%s holds the account, exactly the contract columns, the change times and the revision',
    async (kind) => {
      const tables = await t.store.db.kysely.introspection.getTables()
      const columns = tables.find((table) => table.name === kind)?.columns.map((c) => c.name)
      expect(columns?.sort()).toEqual(['account_id', 'added_at', 'changed_at', 'revision', ...columnsOf(kind)].sort())
    },
  )

  it('sends each kind back with the contract columns, in its order and forms', async () => {
    const token = await loginAs(t)
    await pushJournal(t, token, [
      journal.orderAdd('order1', { day }),
      journal.otherAdd('order2', { day, price: 3, income: false }),
      journal.worksAdd('work3', 'a', 2),
      journal.settleAdd('order4', { name: 'a', price: 1.5, day }),
    ])
    const records = await readRecords(t, token, '2025-01')
    // The entries pushed above must leave a record of every kind, since a missing row would make
    // Object.keys throw.
    for (const kind of KINDS) {
      const [row] = records[kind] as Record<string, unknown>[]
      expect(Object.keys(row)).toEqual(columnsOf(kind))
      for (const [column, value] of Object.entries(row)) {
        expect(typeof value, `${kind}.${column}`).toBe(formOf(kind, column) === 'number' ? 'number' : 'string')
      }
    }
  })
})
