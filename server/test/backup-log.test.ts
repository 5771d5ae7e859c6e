import { describe, expect, it } from 'vitest'
import { accountIdOf, journal, loginAs, post, pushJournal, readRecords, serviceOn, targets } from './helpers.js'

const DAY = 86_400_000
const START = Date.UTC(2025, 0, 3, 4, 0, 0)

describe.each(targets)('the backup log kept BACKUP_LOG_DAYS on $name', (target) => {
  const t = serviceOn(target, { BACKUP_LOG_DAYS: '180', TOKEN_DAYS: '3650' })
  const db = () => t.store.db.kysely

  async function logOf(accountId: number) {
    const count = async (table: 'journal_batches' | 'journal_log' | 'journal_quarantine') =>
      Number(
        (
          await db()
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .where('account_id', '=', accountId)
            .executeTakeFirstOrThrow()
        ).n,
      )
    return {
      batches: await count('journal_batches'),
      single: await count('journal_log'),
      quarantine: await count('journal_quarantine'),
    }
  }

  /** Runs the sweep as the hourly timer would at the clock's time (after any run still under way). */
  async function sweepAt(now: number) {
    await t.app.housekeeping.sweep()
    t.clock.now = now
    await t.app.housekeeping.sweep()
  }

  it('prunes what is older, in chunks, and keeps the rest and the records', async () => {
    t.clock.now = START
    const token = await loginAs(t)
    const account = await accountIdOf(t, token)
    // More rows than one chunk deletes, in every table: 40 backups with an unreadable entry each, and the
    // log's older row-per-entry form.
    for (let i = 0; i < 40; i++) {
      t.clock.now = START + i * 60_000
      await pushJournal(t, token, [journal.orderAdd(`old${i}`, { day: '2025-01-03 08:00:00' }), 'not an entry'])
    }
    await db()
      .insertInto('journal_log')
      .values(
        Array.from({ length: 40 }, (_, i) => ({
          account_id: account,
          entry: journal.orderAdd(`older${i}`, { day: '2025-01-02 08:00:00' }),
          received_at: START - DAY,
        })),
      )
      .execute()
    t.clock.now = START + 100 * DAY
    await pushJournal(t, token, [journal.orderAdd('new', { day: '2025-04-13 08:00:00' }), 'still not an entry'])
    expect(await logOf(account)).toEqual({ batches: 41, single: 40, quarantine: 41 })

    // 180 days after the last old backup to the millisecond: that one is not older yet, the 39 before are.
    await sweepAt(START + 39 * 60_000 + 180 * DAY)
    expect(await logOf(account)).toEqual({ batches: 2, single: 0, quarantine: 2 })
    await sweepAt(START + 100 * DAY + 180 * DAY + 1)
    expect(await logOf(account)).toEqual({ batches: 0, single: 0, quarantine: 0 })

    const records = await readRecords(t, token, '2025-01')
    expect(records.orders).toHaveLength(40)
  })

  it('tells in the privacy policy how long the log is kept', async () => {
    expect((await t.app.inject({ url: '/ys' })).body).toContain('备份日志，用于核对链接中的到达时间）保存 180 天后删除')
  })

  // A statement made after the log of its month was pruned reads what is left: a record whose add is
  // gone arrived at an unknown time, and a change still in the log is still told.
  it('leaves statements of a pruned month to say what is left of the log', async () => {
    const day = '2025-01-03 08:00:00'
    t.clock.now = START
    const token = await loginAs(t)
    await pushJournal(t, token, [journal.orderAdd('kept', { day }), journal.orderAdd('edited', { day })])
    t.clock.now = START + 27 * DAY
    await pushJournal(t, token, [journal.orderEdit('edited', { day, time: 9, price: 25, content: '' })])
    await sweepAt(START + 200 * DAY)

    const made = await post(t.app, '/statement', { select_time: '2025-01' }, token)
    expect(made.body.code).toBe(200)
    const page = await t.app.inject({ url: new URL(made.body.data.url).pathname })
    expect(page.statusCode).toBe(200)
    const marks = [...page.body.matchAll(/<td class="mark">([^<]*)<\/td>/g)].map((m) => m[1]).sort()
    expect(marks).toEqual(['到达时间不明', '到达时间不明，修改于 1月30日'])
  })
})
