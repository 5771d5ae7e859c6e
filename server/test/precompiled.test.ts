/*
 * Compiles a query with named slots once, then runs it with different values on each database
 * target, checking that each value reaches its own parameter and that a mismatch between slots and
 * names throws.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { precompiled, slot } from '../src/repositories/precompiled.js'
import { databaseOn, targets } from './helpers.js'

describe.each(targets)('a query compiled once, on $name', (target) => {
  const t = databaseOn(target)
  beforeAll(async () => {
    await t.db.kysely
      .insertInto('accounts')
      .values([
        { phone: '13700000001', pic: '', created_at: 5 },
        { phone: '13700000002', pic: 'p', created_at: 9 },
      ])
      .execute()
  })

  it('puts each value in its own slot, with a fixed value between them', async () => {
    const query = precompiled<{ from: number; phone: string }>(
      t.db.kysely
        .selectFrom('accounts')
        .select('phone')
        .where('created_at', '>', slot<number>('from'))
        .where('pic', '=', 'p')
        .where('phone', '=', slot<string>('phone'))
        .compile(),
      ['from', 'phone'],
    )
    const phones = async (from: number, phone: string) =>
      (await t.db.kysely.executeQuery(query.run({ from, phone }))).rows
    // The second account has created_at 9 and pic 'p'. It is found from 1 but not from 9, as the
    // comparison is strict; the first account passes 5 > 1 and fails on the fixed pic.
    expect(await phones(1, '13700000002')).toEqual([{ phone: '13700000002' }])
    expect(await phones(1, '13700000001')).toEqual([])
    expect(await phones(9, '13700000002')).toEqual([])
  })

  it('refuses a query whose slots are not the names given', () => {
    const compiled = t.db.kysely
      .selectFrom('accounts')
      .select('phone')
      .where('phone', '=', slot<string>('phone'))
      .compile()
    // The query has one slot, phone, so the extra name now is refused before any run.
    expect(() => precompiled(compiled, ['phone', 'now'])).toThrow(/slots/)
  })
})
