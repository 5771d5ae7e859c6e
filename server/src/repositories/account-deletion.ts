import { setImmediate as nextTurn } from 'node:timers/promises'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { shaped } from './shaped.js'

/** Every table that keeps rows under an account's id. */
type AccountTable = { [T in keyof Database]: 'account_id' extends keyof Database[T] ? T : never }[keyof Database]
/** Every table besides accounts that keeps a phone number. */
type PhoneTable = Exclude<
  { [T in keyof Database]: 'phone' extends keyof Database[T] ? T : never }[keyof Database],
  'accounts'
>

/**
 * How many rows of each table of an account one statement deletes, on SQLite. The `satisfies` makes a table
 * with an account_id that is missing here a type error, so a new table cannot be left behind by a deletion.
 * Rows of the backup log hold up to 1 MiB each, so they go a few at a time.
 */
const ACCOUNT_TABLES = {
  tokens: 512,
  push_usage: 1,
  statements: 64,
  works: 512,
  orders: 512,
  others: 512,
  settles: 512,
  tombstones: 512,
  journal_log: 256,
  journal_batches: 16,
  journal_quarantine: 16,
} as const satisfies Record<AccountTable, number>

/**
 * What becomes of the rows that name the number: its login code goes; its code requests lose the number
 * and keep their address and time, so the hourly cap of the address still counts them until the sweep
 * removes them (a day), and a deletion cannot be used to send more codes from one address.
 */
const PHONE_TABLES = {
  login_codes: 'delete',
  code_requests: 'forget-number',
} as const satisfies Record<PhoneTable, 'delete' | 'forget-number'>

// On SQLite every statement runs on the request thread, and one DELETE of an account of 100,000 records
// with its backup log held it for 150 ms; the tables are emptied in chunks there, with a turn of the event
// loop for other requests after each slice of this length. PostgreSQL works off this thread, and takes
// each table in one statement (chunks through a subquery took fifty times as long there).
const SLICE_MS = 10

/**
 * The deletion of an account, to be run inside the transaction `trx`: every row kept under its id, then
 * what names its number, then the account itself. A row that a backup racing the deletion added after its
 * chunk was read goes with the account's row all the same (every account_id references it ON DELETE CASCADE).
 */
export function accountDeletion(trx: Kysely<Database>) {
  // The table names come from the fixed lists above, never from input; the values are bound.
  const byAccount = trx as unknown as Kysely<Record<AccountTable, { account_id: number }>>
  const byPhone = trx as unknown as Kysely<Record<PhoneTable, { phone: string }>>
  const chunked = !shaped(trx).postgres
  return {
    async remove(accountId: number, phone: string): Promise<void> {
      let sliceStart = performance.now()
      for (const [table, rows] of Object.entries(ACCOUNT_TABLES) as [AccountTable, number][]) {
        if (!chunked) {
          await byAccount.deleteFrom(table).where('account_id', '=', accountId).execute()
          continue
        }
        // SQLite's DELETE takes no LIMIT; every table here has a rowid.
        for (;;) {
          const chunk = byAccount
            .selectFrom(table)
            .select(sql<number>`rowid`.as('row'))
            .where('account_id', '=', accountId)
            .limit(rows)
          const result = await byAccount
            .deleteFrom(table)
            .where(sql`rowid`, 'in', chunk)
            .executeTakeFirst()
          if (performance.now() - sliceStart > SLICE_MS) {
            await nextTurn()
            sliceStart = performance.now()
          }
          if (Number(result.numDeletedRows) < rows) break
        }
      }
      for (const [table, how] of Object.entries(PHONE_TABLES) as [PhoneTable, string][]) {
        if (how === 'delete') await byPhone.deleteFrom(table).where('phone', '=', phone).execute()
        else await byPhone.updateTable(table).set({ phone: '' }).where('phone', '=', phone).execute()
      }
      await trx.deleteFrom('accounts').where('id', '=', accountId).execute()
    },
  }
}
