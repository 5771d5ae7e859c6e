import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { tokenHash } from '../src/auth/secrets.js'
import { openDatabase, type Db } from '../src/db/database.js'
import {
  accountIdOf,
  get,
  journal,
  loginAs,
  newPhone,
  post,
  pushJournal,
  serviceOn,
  targets,
  testApp,
  type TestApp,
} from './helpers.js'

const DAY = '2025-01-05 08:00:00'
/** The many work records lie in a month of their own: a check link takes a month of a few hundred at most. */
const BUSY_DAY = '2024-12-05 08:00:00'
/** More work records and backups than the deletion takes in one chunk of each table. */
const ORDERS = 1100
const BACKUPS = 20

/** Every column of the schema that names an account, read from the database itself: its id or its number. */
interface AccountColumn {
  table: string
  column: string
  names: 'id' | 'phone'
}

async function accountColumns(db: Db): Promise<AccountColumn[]> {
  const columns =
    db.dialect === 'sqlite'
      ? (
          await sql<{ table: string; column: string }>`SELECT m.name AS "table", c.name AS "column"
            FROM sqlite_master m, pragma_table_info(m.name) c
            WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' AND m.name NOT LIKE 'kysely_%'`.execute(db.kysely)
        ).rows
      : (
          await sql<{ table: string; column: string }>`SELECT table_name AS "table", column_name AS "column"
            FROM information_schema.columns
            WHERE table_schema = current_schema() AND table_name NOT LIKE 'kysely_%'`.execute(db.kysely)
        ).rows
  const found = columns.flatMap(({ table, column }): AccountColumn[] => {
    if (column === 'account_id' || (table === 'accounts' && column === 'id')) return [{ table, column, names: 'id' }]
    if (column === 'phone') return [{ table, column, names: 'phone' }]
    return []
  })
  // The schema is read, not assumed: a catalog query that found nothing would pass every check below.
  expect(found.length).toBeGreaterThan(10)
  return found
}

/** How many rows of each column's table name the account, by "table.column". */
async function rowsNaming(db: Db, account: { id: number; phone: string }): Promise<Record<string, number>> {
  const counts: Record<string, number> = {}
  for (const { table, column, names } of await accountColumns(db)) {
    const value = names === 'id' ? account.id : account.phone
    const { rows } = await sql<{ n: number | string }>`SELECT count(*) AS n FROM ${sql.table(table)}
      WHERE ${sql.ref(column)} = ${value}`.execute(db.kysely)
    counts[`${table}.${column}`] = Number(rows[0].n)
  }
  return counts
}

interface Account {
  phone: string
  id: number
  /** One token for each of two phones. */
  tokens: [string, string]
  /** The check link's id, as its address ends. */
  link: string
}

/**
 * An account with something in every table it can have rows in: two phones' tokens, records of every
 * kind over several chunks, a deleted record's tombstone, a quarantined entry, many backups, a check link
 * confirmed by the employer, an entry of the older backup log, and its number's code requests.
 */
async function fullAccount(t: TestApp): Promise<Account> {
  const phone = newPhone()
  const tokens: [string, string] = [await loginAs(t, phone), await loginAs(t, phone)]
  const id = await accountIdOf(t, tokens[0])
  const orders = Array.from({ length: ORDERS }, (_, i) => journal.orderAdd(`order${i}`, { day: BUSY_DAY }))
  const first = await pushJournal(t, tokens[0], [
    journal.worksAdd('work1', '搬运', 25),
    ...orders,
    journal.otherAdd('order-x', { day: DAY, price: 12, income: false, content: '奶茶' }),
    journal.settleAdd('settle1', { name: '搬运', price: 100, day: DAY }),
    journal.del('ORDER', 'order0'),
    'PushType.ORDER_ADD&|bad&|{',
  ])
  expect(first.body.data).toMatchObject({ quarantined: 1 })
  for (let i = 1; i < BACKUPS; i++) {
    await pushJournal(t, tokens[i % 2], [journal.otherAdd(`other${i}`, { day: DAY, price: i, income: true })])
  }
  const made = await post(t.app, '/statement', { select_time: '2025-01' }, tokens[0])
  const link = String(made.body.data.url).split('/s/')[1]
  expect(await t.app.repos.statements.confirm(tokenHash(link), t.clock.now, '王老板')).toBe(true)
  await t.app.db.kysely
    .insertInto('journal_log')
    .values({ account_id: id, entry: journal.worksAdd('work0', '旧', 1), received_at: t.clock.now })
    .execute()
  return { phone, id, tokens, link }
}

/** Asks for the deletion code with `token` and deletes with `code` (by default the one sent). */
async function deleteWith(t: TestApp, account: Account, code?: string) {
  const sent = await get(t.app, '/deleteCode', account.tokens[0])
  expect(sent.body.state).toBe(200)
  return post(t.app, '/deleteAccount', { code: code ?? t.codes.get(account.phone) }, account.tokens[0])
}

describe.each(targets)('deleting an account on $name', (target) => {
  const t = serviceOn(target, { CODE_RESEND_SECONDS: '0', CODE_HOURLY_PER_PHONE: '1000' })
  /** A second instance of the service over the same database, as another process behind the proxy. */
  let other: { t: TestApp; db: Db }

  beforeAll(async () => {
    const db = await openDatabase(t.store.url)
    other = { t: await testApp(db), db }
  })
  afterAll(async () => {
    await other?.t.app.close()
    await other?.db.close()
  })

  it('leaves no row of the account or its number in any table of the schema, and every other account whole', async () => {
    const [gone, kept] = [await fullAccount(t), await fullAccount(t)]
    const db = t.store.db
    const before = await rowsNaming(db, gone)
    // The fixture reaches every table that names an account, so each check below can fail.
    expect(Object.entries(before).filter(([, n]) => n === 0)).toEqual([])
    expect(before['orders.account_id']).toBe(ORDERS - 1)
    expect(before['journal_batches.account_id']).toBe(BACKUPS)
    const keptBefore = await rowsNaming(db, kept)

    expect((await deleteWith(t, gone)).body).toEqual({ code: 200, data: null })

    const after = await rowsNaming(db, gone)
    expect(Object.entries(after).filter(([, n]) => n !== 0)).toEqual([])
    expect(await rowsNaming(db, kept)).toEqual(keptBefore)
    // The number's code requests stay counted against their address, without the number.
    const requests = await db.kysely.selectFrom('code_requests').select('phone').where('phone', '=', '').execute()
    expect(requests.length).toBeGreaterThan(0)
  })

  it('refuses the tokens of both phones on every process at once, and answers the check link as a revoked one', async () => {
    const account = await fullAccount(t)
    const revoked = await fullAccount(t)
    const made = await post(t.app, '/statement', { select_time: '2025-01' }, revoked.tokens[0])
    expect((await post(t.app, '/statement/revoke', { id: made.body.data.id }, revoked.tokens[0])).body.code).toBe(200)
    const revokedPage = await t.app.inject({ url: `/s/${String(made.body.data.url).split('/s/')[1]}` })
    expect(revokedPage.statusCode).toBe(404)
    expect((await other.t.app.inject({ url: `/s/${account.link}` })).statusCode).toBe(200)
    // The other instance has seen the tokens before: nothing it may keep of them lets them through later.
    for (const token of account.tokens) expect((await get(other.t.app, '/userInfo', token)).body.state).toBe(200)

    expect((await deleteWith(t, account)).body.code).toBe(200)

    for (const app of [t.app, other.t.app]) {
      for (const token of account.tokens) {
        expect((await get(app, '/userInfo', token)).body).toEqual({ state: 401, msg: '请先登录' })
        expect((await get(app, '/changes?since=0', token)).body.state).toBe(401)
        expect((await pushJournal({ ...t, app }, token, [journal.worksAdd('w9', 'x', 1)])).body.code).toBe(401)
        expect((await get(app, '/deleteCode', token)).body.state).toBe(401)
      }
      const page = await app.inject({ url: `/s/${account.link}` })
      expect([page.statusCode, page.body]).toEqual([404, revokedPage.body])
    }
  })

  it.each([
    ['a wrong code', async (_t: TestApp, code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')],
    [
      'an expired code',
      async (tt: TestApp, code: string) => {
        tt.clock.now += 5 * 60_000 + 1
        return code
      },
    ],
    [
      'a code used by a login',
      async (tt: TestApp, code: string, account: Account) => {
        expect((await post(tt.app, '/phoneLogin', { phone: account.phone, password: code })).body.code).toBe(200)
        return code
      },
    ],
    [
      "another number's code",
      async (tt: TestApp) => {
        const phone = newPhone()
        await get(tt.app, `/loginCode?phone=${phone}`)
        return tt.codes.get(phone)!
      },
    ],
    ['no code', async () => ''],
  ])('deletes nothing with %s', async (_case, spoil) => {
    const account = await fullAccount(t)
    const before = await rowsNaming(t.store.db, account)
    expect((await get(t.app, '/deleteCode', account.tokens[0])).body.state).toBe(200)
    const code = await spoil(t, t.codes.get(account.phone)!, account)
    expect((await post(t.app, '/deleteAccount', { code }, account.tokens[0])).body).toEqual({
      code: 400,
      msg: '验证码错误或已过期',
    })
    const after = await rowsNaming(t.store.db, account)
    // A login with the code made a token, and a try on a live code counts against it; nothing else changed.
    expect({ ...after, 'tokens.account_id': 0, 'login_codes.phone': 0, 'code_requests.phone': 0 }).toEqual({
      ...before,
      'tokens.account_id': 0,
      'login_codes.phone': 0,
      'code_requests.phone': 0,
    })
    for (const token of account.tokens) expect((await get(t.app, '/getList', token)).body.state).toBe(200)
  })

  it('takes at most five tries of a code, the right one after them included', async () => {
    const account = await fullAccount(t)
    await get(t.app, '/deleteCode', account.tokens[0])
    const code = t.codes.get(account.phone)!
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    for (let i = 0; i < 5; i++) {
      expect((await post(t.app, '/deleteAccount', { code: wrong }, account.tokens[0])).body.code).toBe(400)
    }
    expect((await post(t.app, '/deleteAccount', { code }, account.tokens[0])).body).toEqual({
      code: 429,
      msg: '验证码错误次数过多，请重新获取验证码',
    })
    expect((await get(t.app, '/getList', account.tokens[0])).body.data.orders).toBe(ORDERS - 1)
  })

  it('rolls the whole deletion back when a statement fails half-way, keeping the code for another try', async () => {
    const account = await fullAccount(t)
    const before = await rowsNaming(t.store.db, account)
    const db = t.store.db.kysely
    // Settlements are emptied after the tokens, check links and other records.
    if (t.store.db.dialect === 'sqlite') {
      await sql`CREATE TRIGGER refuse_delete BEFORE DELETE ON settles BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(
        db,
      )
    } else {
      await sql`CREATE FUNCTION refuse_delete() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$`.execute(
        db,
      )
      await sql`CREATE TRIGGER refuse_delete BEFORE DELETE ON settles FOR EACH ROW EXECUTE FUNCTION refuse_delete()`.execute(
        db,
      )
    }
    try {
      expect((await deleteWith(t, account)).body.code).toBe(500)
    } finally {
      await sql`DROP TRIGGER refuse_delete${t.store.db.dialect === 'postgres' ? sql` ON settles` : sql``}`.execute(db)
      if (t.store.db.dialect === 'postgres') await sql`DROP FUNCTION refuse_delete()`.execute(db)
    }
    const after = await rowsNaming(t.store.db, account)
    expect({ ...after, 'code_requests.phone': 0 }).toEqual({ ...before, 'code_requests.phone': 0 })
    const retry = await post(t.app, '/deleteAccount', { code: t.codes.get(account.phone) }, account.tokens[0])
    expect(retry.body.code).toBe(200)
  })

  it('lets the number register again with an empty book', async () => {
    const account = await fullAccount(t)
    expect((await deleteWith(t, account)).body.code).toBe(200)
    const token = await loginAs(t, account.phone)
    expect(await accountIdOf(t, token)).not.toBe(account.id)
    expect((await get(t.app, '/getList', token)).body.data).toEqual({ works: 0, orders: 0, others: 0, settles: 0 })
    const feed = (await get(t.app, '/changes?since=0', token)).body.data
    expect(feed).toMatchObject({ revision: 0, latest: 0, total: 0, more: false })
    expect(Object.values(feed.records).flat()).toEqual([])
    expect(Object.values(feed.deleted).flat()).toEqual([])
    expect((await get(t.app, '/userInfo', token)).body.data).toMatchObject({ day: 1, sum: 0 })
    expect((await get(t.app, '/statements', token)).body.data).toEqual([])
    // A serial the old account deleted is free again: no tombstone of it survived.
    const readd = await pushJournal(t, token, [journal.orderAdd('order0', { day: DAY })])
    expect(readd.body.data).toMatchObject({ applied: 1, taken: [] })
  })

  it("sends the code to the account's own number only, masked in the reply, under the login's limits", async () => {
    const account = await fullAccount(t)
    const stranger = newPhone()
    const sent = await get(t.app, `/deleteCode?phone=${stranger}`, account.tokens[1])
    expect(sent.body).toEqual({
      state: 200,
      msg: '验证码已发送',
      data: { phone: `${account.phone.slice(0, 3)}****${account.phone.slice(7)}` },
    })
    expect(t.codes.has(stranger)).toBe(false)
    expect(t.codes.get(account.phone)).toMatch(/^\d{6}$/)
    expect((await get(t.app, '/deleteCode')).body).toEqual({ state: 401, msg: '请先登录' })
    expect((await post(t.app, '/deleteAccount', { code: t.codes.get(account.phone) })).body.code).toBe(401)
  })
})

describe('the deletion code under the resend interval', () => {
  const t = serviceOn(targets[0])

  it('answers a second request within a minute as the login does', async () => {
    const token = await loginAs(t)
    expect((await get(t.app, '/deleteCode', token)).body).toEqual({ state: 429, msg: '验证码发送过于频繁，请稍后再试' })
    t.clock.now += 61_000
    expect((await get(t.app, '/deleteCode', token)).body.state).toBe(200)
  })
})

describe('the privacy policy', () => {
  const t = serviceOn(targets[0])

  it('says what 注销账户 deletes, on the service and on the phone, and sends no one to write an e-mail for it', async () => {
    const text = (await t.app.inject({ url: '/ys' })).body.replace(/<[^>]+>/g, '')
    const deletion = text.slice(text.indexOf('五、删除您的信息'), text.indexOf('六、安全'))
    for (const deleted of ['手机号码', '全部备份记录', '结算', '备份日志', '核对链接', '雇主的确认', '登录凭证'])
      expect(deletion).toContain(deleted)
    expect(deletion).toContain('随后清除这台手机上的记录')
    expect(deletion).toContain('任何信息都不会被删除')
    expect(deletion).not.toMatch(/邮件|@/)
  })
})
