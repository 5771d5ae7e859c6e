import { sql, type Migration } from 'kysely'

// The change feed: every row and tombstone carries the account revision of the change that last wrote it,
// each change a revision of its own, so that "what changed since r" is one index range per table however
// many years the account holds. accounts.clock is the latest time the service has taken from any change
// of the account, which a phone's clock is raised past before it dates an edit.
//
// Rows already there are numbered per account, table after table, right above the account's revision, and
// the revision is raised past them: a phone's first pull (since 0) then takes every one of them, and the
// feed's order among them is only an order, not a history.
const TABLES = ['works', 'orders', 'others', 'settles', 'tombstones'] as const
// A row's key within its account: what the numbering joins back on.
const KEYS: Record<(typeof TABLES)[number], string[]> = {
  works: ['order_sn'],
  orders: ['order_sn'],
  others: ['order_sn'],
  settles: ['order_sn'],
  tombstones: ['kind', 'order_sn'],
}
const RECORD_TABLES = TABLES.filter((t) => t !== 'tombstones')

export const changeFeed: Migration = {
  async up(db) {
    for (const table of TABLES) {
      await db.schema
        .alterTable(table)
        .addColumn('revision', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute()
    }
    await db.schema
      .alterTable('accounts')
      .addColumn('clock', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute()

    // Both databases take UPDATE … FROM and window functions (SQLite since 3.33).
    for (const table of TABLES) {
      const t = sql.table(table)
      const keys = KEYS[table]
      const order = sql.join(keys.map((k) => sql.ref(`r.${k}`)))
      const sameRow = sql.join(
        keys.map((k) => sql`${sql.ref(`${table}.${k}`)} = n.${sql.ref(k)}`),
        sql` AND `,
      )
      await sql`UPDATE ${t} SET revision = n.revision
        FROM (SELECT r.account_id, ${order},
                a.revision + row_number() OVER (PARTITION BY r.account_id ORDER BY ${order}) AS revision
              FROM ${t} AS r JOIN accounts AS a ON a.id = r.account_id) AS n
        WHERE ${sql.ref(`${table}.account_id`)} = n.account_id AND ${sameRow}`.execute(db)
      await sql`UPDATE accounts SET revision = accounts.revision + n.count
        FROM (SELECT account_id, count(*) AS count FROM ${t} GROUP BY account_id) AS n
        WHERE n.account_id = accounts.id`.execute(db)
    }
    // The times the records already hold, so that a phone's first pull raises its clock past every one.
    for (const table of RECORD_TABLES) {
      await sql`UPDATE accounts SET clock = m.clock
        FROM (SELECT account_id, max(coalesce(changed_at, added_at)) AS clock FROM ${sql.table(table)}
              GROUP BY account_id) AS m
        WHERE m.account_id = accounts.id AND m.clock > accounts.clock`.execute(db)
    }
    for (const table of TABLES) {
      await db.schema.createIndex(`${table}_revision`).on(table).columns(['account_id', 'revision']).execute()
    }
  },
  async down(db) {
    for (const table of TABLES) {
      await db.schema.dropIndex(`${table}_revision`).execute()
      await db.schema.alterTable(table).dropColumn('revision').execute()
    }
    await db.schema.alterTable('accounts').dropColumn('clock').execute()
  },
}
