import type pg from 'pg'

/**
 * Fills a migrated PostgreSQL database with `accounts` accounts that each keep `months` months of records,
 * `perMonth` orders and `perMonth` extra entries a month, in ascending months from 2021-01. Rows are inserted
 * day by day across all accounts, as real arrivals interleave, so an account's rows lie far apart in the
 * heap. Then VACUUM ANALYZE, as autovacuum would have done on a database that has been in use.
 */
export async function fillInterleaved(client: pg.Client, accounts: number, months: number, perMonth: number) {
  await client.query(
    `INSERT INTO accounts (phone, created_at)
    SELECT '1' || lpad(a::text, 10, '0'), 0 FROM generate_series(1, $1::int) a`,
    [accounts],
  )
  const { rows } = await client.query<{ first: number }>('SELECT min(id)::int AS first FROM accounts')
  const first = rows[0].first
  // One statement per month keeps each transaction small; within it the order is day, then account.
  for (let m = 0; m < months; m++) {
    const month = `${2021 + Math.floor(m / 12)}-${String((m % 12) + 1).padStart(2, '0')}`
    await client.query(
      `INSERT INTO orders (account_id, order_sn, work_order_sn, day, content, price, sum_price, time, name)
      SELECT $1::bigint + a, 'o' || $2 || '-' || d, 'w1', $2 || '-' || lpad(d::text, 2, '0') || ' 08:00:00', 'worked the shift', 25, 200, 8,
        'job ' || (d % 3)
      FROM generate_series(1, $3::int) d, generate_series(0, $4::int - 1) a ORDER BY d, a`,
      [first, month, perMonth, accounts],
    )
    await client.query(
      `INSERT INTO others (account_id, order_sn, day, content, price, in_out)
      SELECT $1::bigint + a, 'x' || $2 || '-' || d, $2 || '-' || lpad(d::text, 2, '0') || ' 12:00:00', 'meal', 12, 'out'
      FROM generate_series(1, $3::int) d, generate_series(0, $4::int - 1) a ORDER BY d, a`,
      [first, month, perMonth, accounts],
    )
  }
  await client.query('VACUUM ANALYZE')
  return { first, last: first + accounts - 1 }
}
