import { Readable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import type { Tuning } from '../src/config.js'
import { openDatabase } from '../src/db/database.js'
import { journalRepository } from '../src/repositories/journal.js'
import {
  accountIdOf,
  databaseOn,
  journal,
  loginAs,
  POST_HEADERS,
  targets,
  testApp,
  withTestApp,
  type TestApp,
} from './helpers.js'
import { storedRecords } from './journal-model.js'

const day = '2025-03-04 08:00:00'
/** A body of about `bytes` bytes: entries of about 1 kB each, the first one with serial sn. */
const sized = (sn: string, bytes: number) =>
  JSON.stringify({
    list: Array.from({ length: Math.max(1, Math.round(bytes / 1024)) }, (_, i) =>
      // 750 bytes of UTF-8 in 250 characters, within a note's length.
      journal.orderAdd(i === 0 ? sn : `${sn}x${i}`, { day, content: '工'.repeat(250) }),
    ),
  })

describe.each(targets)('what one account may send on $name', (target) => {
  const store = databaseOn(target)
  const withApp = (env: Record<string, string>, work: (t: TestApp) => Promise<void>, tuning?: Partial<Tuning>) =>
    withTestApp(env, work, { db: store.db, tuning })
  const send = (t: TestApp, token: string, payload: string | Readable) =>
    t.app.inject({
      method: 'POST',
      url: '/push2',
      headers: { ...POST_HEADERS, authorization: token },
      payload,
    })
  // Joins the HTTP status and the code in the body, as in '429 429', so that one comparison covers
  // both.
  const status = async (t: TestApp, token: string, payload: string) => {
    const reply = await send(t, token, payload)
    return `${reply.statusCode} ${reply.json().code}`
  }

  it('takes a journal far above the general body limit, and refuses one above its own with 413', () =>
    withApp({ PUSH_BODY_LIMIT_MB: '3' }, async (t) => {
      const token = await loginAs(t)
      // 2.5 MiB at one entry per 1,024 bytes makes 2,560 entries, the number stored at the end.
      // The refused body adds none to it.
      expect(await status(t, token, sized('order1', 2.5 * 1024 * 1024))).toBe('200 200')
      expect(await status(t, token, sized('order2', 3.5 * 1024 * 1024))).toBe('413 413')
      expect((await storedRecords(t, token)).orders).toHaveLength(2560)
    }))

  it('refuses a batch of more items than the cap whole, and keeps only the first bad items of one within it', () =>
    withApp(
      { PUSH_MAX_ITEMS: '1000' },
      async (t) => {
        const token = await loginAs(t)
        const accountId = await accountIdOf(t, token)
        expect(await status(t, token, JSON.stringify({ list: Array(1001).fill(0) }))).toBe('413 413')
        const reply = await send(
          t,
          token,
          JSON.stringify({ list: [journal.worksAdd('work1', 'a', 1), ...Array(999).fill(0)] }),
        )
        expect(reply.json()).toMatchObject({ code: 200, data: { applied: 1, quarantined: 999, taken: [], gone: [] } })
        const journalRows = journalRepository(store.db.kysely)
        const kept = await journalRows.quarantined(accountId)
        expect(kept.map((q) => q.entry)).toEqual([...Array(10).fill('0'), ''])
        expect(kept.at(-1)?.reason).toMatch(/^989 more unreadable entries/)
        expect(await journalRows.log(accountId)).toHaveLength(11)
      },
      { quarantineKeep: 10 },
    ))

  it.each([
    ['small', 1000],
    ['large', 200 * 1024],
  ])('counts %s backups per minute and refuses the one over', (_, bytes) =>
    withApp({ PUSH_PER_MINUTE: '3' }, async (t) => {
      const [token, other] = [await loginAs(t), await loginAs(t)]
      const statuses = []
      for (let i = 0; i < 4; i++) statuses.push(await status(t, token, sized(`order${i}`, bytes)))
      expect(statuses).toEqual(['200 200', '200 200', '200 200', '429 429'])
      // Only the first entry of a body has a serial without an x, so this counts bodies rather
      // than entries: three stored, the fourth not.
      expect((await storedRecords(t, token)).orders.filter((r: any) => !r.order_sn.includes('x'))).toHaveLength(3)
      // The limit is per account: another one may still push within the same minute.
      expect(await status(t, other, sized('order9', bytes))).toBe('200 200')
      t.clock.now += 60_000
      expect(await status(t, token, sized('order5', bytes))).toBe('200 200')
    }),
  )

  it('refuses a large backup over the limit before reading it', () =>
    withApp({ PUSH_PER_MINUTE: '1' }, async (t) => {
      const token = await loginAs(t)
      await send(t, token, sized('order1', 1000))
      // The list is never closed, so parsing these 400,009 characters would fail as bad JSON. An
      // answer of 429 shows that the count was checked first.
      expect(await status(t, token, `{"list":[${'"x",'.repeat(100_000)}`)).toBe('429 429')
    }))

  it('counts bytes per hour, a body sent without its length too', () =>
    withApp({ PUSH_MB_PER_HOUR: '1', PUSH_BODY_LIMIT_MB: '1' }, async (t) => {
      const token = await loginAs(t)
      // Two parts of 400 KiB fit the hour's 1,024 KiB and a third would make 1,200. The second
      // part is a stream without a length, and the third is refused only if that stream was
      // counted.
      const part = 400 * 1024
      expect(await status(t, token, sized('order1', part))).toBe('200 200')
      expect((await send(t, token, Readable.from([sized('order2', part)]))).statusCode).toBe(200)
      expect(await status(t, token, sized('order3', part))).toBe('429 429')
      expect((await send(t, token, Readable.from([sized('order4', part)]))).statusCode).toBe(429)
      t.clock.now += 3_600_000
      expect(await status(t, token, sized('order5', part))).toBe('200 200')
    }))

  it('holds the limits across service processes sharing the database', async () => {
    const env = { PUSH_PER_MINUTE: '3' }
    const second = await openDatabase(store.url)
    const [a, b] = [await testApp(store.db, env), await testApp(second, env)]
    try {
      const token = await loginAs(a)
      const statuses = []
      // Each app takes two of the four pushes, below the limit of 3 by itself, so the last is
      // refused only because both count in the database. The token from a must also work on b.
      for (const t of [a, b, a, b]) statuses.push(await status(t, token, sized(`order${statuses.length}`, 1000)))
      expect(statuses).toEqual(['200 200', '200 200', '200 200', '429 429'])
    } finally {
      // Both apps close before the second database handle that b uses. The suite's own store.db is
      // not closed here.
      await a.app.close()
      await b.app.close()
      await second.close()
    }
  })
})
