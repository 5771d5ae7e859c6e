import { describe, expect, it } from 'vitest'
import { arrivalMark } from '../src/statements/page.js'
import { capturedLog, get, journal, loginAs, post, pushJournal, serviceOn, targets, withTestApp } from './helpers.js'

/**
 * In milliseconds, the unit of the test clock and of made_at and expires_at.
 */
const DAY = 86_400_000
/** Noon in Beijing on a day of January 2025. */
const beijingNoon = (day: number) => Date.UTC(2025, 0, day, 4, 0, 0)

describe.each(targets)('month statements on $name', (target) => {
  const t = serviceOn(target, { PUBLIC_URL: 'https://veltrane.example' })

  const push = (token: string, list: string[]) => pushJournal(t, token, list)
  const make = (token: string, month = '2025-01') => post(t.app, '/statement', { select_time: month }, token)
  // The id is the part of the path after /s/, and knowing it is enough to open the page.
  const linkId = (url: string) => new URL(url).pathname.replace(/^\/s\//, '')
  const open = async (url: string) => {
    const res = await t.app.inject({ url: new URL(url).pathname })
    return { status: res.statusCode, html: res.body, headers: res.headers }
  }

  /** A worker whose January was backed up day by day, plus a record typed in late and one changed later. */
  async function januaryWorker() {
    t.clock.now = beijingNoon(1)
    // The number is fixed here so that the page can be searched for its masked form and for the
    // full one.
    const token = await loginAs(t, '13800138000')
    t.clock.now = beijingNoon(3)
    // Arrives on its own day with 8 hours. The edit on 20 January makes it 9, and that later
    // change is what its mark reports.
    await push(token, [
      journal.orderAdd('order1', { day: '2025-01-03 08:00:00', time: 8, price: 25, content: '秘密备注' }),
    ])
    t.clock.now = beijingNoon(4)
    await push(token, [journal.orderAdd('order2', { day: '2025-01-04 08:00:00', time: 2, price: 80, name: '家教' })])
    // Sent again after a lost reply: the same text is no change.
    t.clock.now = beijingNoon(5)
    await push(token, [journal.orderAdd('order2', { day: '2025-01-04 08:00:00', time: 2, price: 80, name: '家教' })])
    // An add for a serial the account holds already is ignored (an add never replaces), so it is no change.
    t.clock.now = beijingNoon(6)
    await push(token, [journal.orderAdd('order2', { day: '2025-01-04 08:00:00', time: 7, price: 80, name: '家教' })])
    t.clock.now = beijingNoon(20)
    // One push mixes late records, an edit, extras, an order of February and a wage setting; the
    // last two must not reach the January statement.
    await push(token, [
      journal.orderAdd('order3', { day: '2025-01-06 08:00:00', time: 4, price: 25 }),
      journal.orderEdit('order1', { day: '2025-01-03 08:00:00', time: 9, price: 25, content: '秘密备注' }),
      journal.otherAdd('order4', { day: '2025-01-08 12:00:00', price: 0.1, income: true, content: '私人说明' }),
      journal.otherAdd('order5', { day: '2025-01-09 12:00:00', price: 0.2, income: true }),
      journal.orderAdd('order6', { day: '2025-02-01 08:00:00', time: 5, price: 25 }),
      journal.worksAdd('work1', '搬运', 25),
    ])
    return token
  }

  it('freezes the month with its totals and arrival marks, and a later edit leaves it as it was', async () => {
    const token = await januaryWorker()
    const made = await make(token)
    expect(made.body).toMatchObject({
      code: 200,
      data: {
        month: '2025-01',
        made_at: t.clock.now,
        expires_at: t.clock.now + 90 * DAY,
        totals: { work_hours: '15.0', work_income: '485.0', extra_income: '0.3', extra_expense: '0.0' },
      },
    })
    expect(made.body.data.url).toMatch(/^https:\/\/veltrane\.example\/s\/[A-Za-z0-9_-]{22}$/)

    const before = await open(made.body.data.url)
    expect(before.status).toBe(200)
    expect(before.headers['cache-control']).toBe('no-store')
    const rows = [...before.html.matchAll(/<tr><td>(.+?)<\/tr>/g)].map((m) => m[1].replace(/<[^>]+>/g, '|'))
    expect(rows).toEqual([
      '1月3日||搬运||9.0||225.0元||修改于 1月20日|',
      // Backed up on its day: no mark. The rest came (or changed) on the 20th, more than a week after their days.
      '1月4日||家教||2.0||160.0元|||',
      '1月6日||搬运||4.0||100.0元||补记于 1月20日|',
      '1月8日||收入||0.1元||补记于 1月20日|',
      '1月9日||收入||0.2元||补记于 1月20日|',
    ])
    for (const text of [
      '138****8000',
      '2025年1月',
      '<dd>3天</dd>',
      '<dd>15.0</dd>',
      '<dd>485.0元</dd>',
      '<dd>0.3元</dd>',
      '<td class="mark">补记于 1月20日</td>',
      '<p class="muted">“补记于”：记录在其日期 7 天以后（北京时间）才到达服务；“修改于”：记录在其日期 7 天以后被修改过；其余记录都在 7 天内记下，不作标注。</p>',
    ]) {
      expect(before.html).toContain(text)
    }
    // Nothing else of the account: no notes, no other month, no wage settings, not the whole number.
    for (const text of ['秘密备注', '私人说明', '2月1日', '13800138000', 'work1'])
      expect(before.html).not.toContain(text)

    await push(token, [journal.orderEdit('order2', { day: '2025-01-04 08:00:00', time: 3, price: 80, content: '' })])
    expect((await open(made.body.data.url)).html).toBe(before.html)
    expect((await make(token)).body.data.totals.work_hours).toBe('16.0')
  })

  it('is made only for a logged-in account and a month written YYYY-MM', async () => {
    expect((await make('null')).body).toEqual({ code: 401, msg: '请先登录' })
    const token = await loginAs(t)
    // A month of one digit, a month 13 and a missing dash all get the same message.
    for (const month of ['2025-1', '2025-13', '202501', '']) {
      expect((await make(token, month)).body).toEqual({ code: 400, msg: '月份格式应为YYYY-MM' })
    }
    // A month without records still gets a statement. toEqual also shows that the totals of a
    // whole month have no settled or owed.
    const empty = await make(token, '2024-07')
    expect(empty.body.data.totals).toEqual({
      work_hours: '0.0',
      work_income: '0.0',
      extra_income: '0.0',
      extra_expense: '0.0',
    })
    expect((await open(empty.body.data.url)).html).toContain('本月没有工时记录')
  })

  it('is listed and revoked only by its own account', async () => {
    const owner = await loginAs(t)
    const other = await loginAs(t)
    const made = (await make(owner)).body.data
    const listed = (await get(t.app, '/statements', owner)).body.data
    // toEqual fixes the fields of an entry, and no url is among them. The table keeps a hash in
    // place of the id, so the list has no link to give back; it comes with the reply to the make.
    expect(listed).toEqual([
      {
        id: made.id,
        month: '2025-01',
        job: null,
        made_at: made.made_at,
        expires_at: made.expires_at,
        confirmed_at: null,
        confirmed_by: null,
      },
    ])
    expect((await get(t.app, '/statements', other)).body.data).toEqual([])

    // The link of another account is answered just like one that does not exist, so the reply does
    // not tell whether the id is in use.
    expect((await post(t.app, '/statement/revoke', { id: made.id }, other)).body).toEqual({
      code: 404,
      msg: '核对链接不存在或已失效',
    })
    expect((await open(made.url)).status).toBe(200)

    expect((await post(t.app, '/statement/revoke', { id: made.id }, owner)).body).toEqual({ code: 200, data: null })
    const gone = await open(made.url)
    expect(gone.status).toBe(404)
    expect(gone.html).toContain('此核对链接不存在、已过期或已被撤销')
    expect((await get(t.app, '/statements', owner)).body.data).toEqual([])
    // Revoking is not repeatable: the second call finds no live link and gets 404 instead of
    // another success.
    expect((await post(t.app, '/statement/revoke', { id: made.id }, owner)).body.code).toBe(404)
  })

  it('expires after its days, and the sweep removes it', async () => {
    const token = await loginAs(t)
    const made = (await make(token)).body.data
    t.clock.now = made.expires_at - 1
    expect((await open(made.url)).status).toBe(200)
    // The end is exclusive: the page opens at expires_at - 1 and is refused at expires_at. That is
    // checked before pruneExpired is called, so expiry does not wait for the sweep.
    t.clock.now = made.expires_at
    expect((await open(made.url)).status).toBe(404)
    await t.app.repos.statements.pruneExpired(t.clock.now)
    const rows = await t.store.db.kysely.selectFrom('statements').select('id').where('id', '=', made.id).execute()
    expect(rows).toEqual([])
  })

  it('gives each link 128 random bits and keeps only their hash', async () => {
    const token = await loginAs(t)
    // The months 2024-01 to 2024-08 all differ, because a second link for the same month would
    // replace the first.
    const ids = await Promise.all(
      Array.from({ length: 8 }, async (_, i) => linkId((await make(token, `2024-0${i + 1}`)).body.data.url)),
    )
    expect(new Set(ids).size).toBe(8)
    // 16 bytes are 128 bits, which take 22 characters of base64url without padding.
    for (const id of ids) expect(Buffer.from(id, 'base64url')).toHaveLength(16)
    // All columns are searched, so an id stored in plain text anywhere in a row would be found.
    const stored = JSON.stringify(await t.store.db.kysely.selectFrom('statements').selectAll().execute())
    for (const id of ids) expect(stored).not.toContain(id)
    // One changed character is another link, and a malformed one is no link either.
    const flipped = ids[0].slice(0, -1) + (ids[0].endsWith('A') ? 'B' : 'A')
    // The last of the 22 characters carries 2 bits of data and 4 spare ones. If it is A, then B
    // differs in a spare bit alone and can decode to the same 16 bytes, so the id has to be
    // matched as written, not by its decoded bytes.
    for (const bad of [flipped, 'short', `${ids[0]}x`])
      expect((await t.app.inject({ url: `/s/${bad}` })).statusCode).toBe(404)
  })

  it('holds at most 50 live links per account, and a link made again at the limit replaces its own', async () => {
    const token = await loginAs(t)
    // Index 0 gives 2020-01 and index 49 gives 2024-02, so 2025-01 below is a month without a
    // link.
    const months = Array.from(
      { length: 50 },
      (_, i) => `${2020 + Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}`,
    )
    for (const month of months) expect((await make(token, month)).body.code).toBe(200)
    expect((await make(token, '2025-01')).body).toEqual({ code: 400, msg: '核对链接过多，请先撤销不用的链接' })
    // months[7] is 2020-08, which has a live link already. Making it again swaps one for one and
    // the count stays at 50; a limit that ignored the replacement would refuse it.
    expect((await make(token, months[7])).body.code).toBe(200)
    expect((await get(t.app, '/statements', token)).body.data).toHaveLength(50)
  })
})

describe('the site a check link names', () => {
  // A Host listed in PUBLIC_HOSTS is used in its listed spelling, even if sent in another case,
  // and an unlisted one gives way to the first entry. Names are compared whole, so a listed name
  // with more labels after it does not match. PUBLIC_URL decides regardless of Host; with neither
  // set, the Host header is taken.
  it.each([
    [{ PUBLIC_HOSTS: 'veltrane.example,alt.example:8443' }, 'alt.example:8443', 'http://alt.example:8443'],
    [{ PUBLIC_HOSTS: 'veltrane.example,alt.example:8443' }, 'ALT.example:8443', 'http://alt.example:8443'],
    [{ PUBLIC_HOSTS: 'veltrane.example,alt.example:8443' }, 'evil.example', 'http://veltrane.example'],
    [{ PUBLIC_HOSTS: 'veltrane.example' }, 'veltrane.example.evil.example', 'http://veltrane.example'],
    [{ PUBLIC_URL: 'https://veltrane.example' }, 'evil.example', 'https://veltrane.example'],
    [{}, 'localhost:8080', 'http://localhost:8080'],
  ])('under %j, for Host %s, is %s', async (env, host, origin) => {
    const url = await withTestApp(env, async (t) => {
      const token = await loginAs(t)
      // Calls inject directly in order to set the Host header.
      const res = await t.app.inject({
        method: 'POST',
        url: '/statement',
        payload: { select_time: '2025-01' },
        headers: { host, authorization: token },
      })
      return res.json().data.url as string
    })
    // The dots are escaped to match nothing but a dot, and the anchors rule out any text before or
    // after the link.
    expect(url).toMatch(new RegExp(`^${origin.replace(/\./g, '\\.')}/s/[A-Za-z0-9_-]{22}$`))
  })
})

describe('check link ids in the log', () => {
  it('are never written, even at trace level', async () => {
    const log = capturedLog()
    const id = await withTestApp(
      { LOG_LEVEL: 'trace' },
      async (t) => {
        const token = await loginAs(t)
        const url: string = (await post(t.app, '/statement', { select_time: '2025-01' }, token)).body.data.url
        const id = url.split('/s/')[1]
        expect((await t.app.inject({ url: `/s/${id}` })).statusCode).toBe(200)
        // The extra character makes the id malformed, but a logged address would still contain the
        // whole real one.
        await t.app.inject({ url: `/s/${id}x` })
        return id
      },
      log.options,
    )
    // Proves that the requests reached the log; without it the next check would also pass on an
    // empty log.
    expect(log.text()).toContain('/s/[hidden]')
    expect(log.text()).not.toContain(id)
  })

  // The router decodes escapes, so /%73/<id> opens the page; the other spellings are what a proxy in front
  // may fold into /s/<id>, or a malformed escape that the router refuses after the request was logged.
  it('are not written under any spelling of the address', async () => {
    const log = capturedLog()
    const { id, statuses } = await withTestApp(
      { LOG_LEVEL: 'trace' },
      async (t) => {
        const token = await loginAs(t)
        const url: string = (await post(t.app, '/statement', { select_time: '2025-01' }, token)).body.data.url
        const id = url.split('/s/')[1]
        // %73 is s, %53 is S and %2F is a slash, while %2573 turns into %73 after one decoding.
        // %zz is no valid escape. With a % right before the id, its first two characters are read
        // as an escape if they happen to be hex digits.
        const spellings = [
          `/%73/${id}`,
          `/%2573/${id}`,
          `//s/${id}`,
          `/S/${id}`,
          `/%53/${id}`,
          `/s//${id}`,
          `/x/../s/${id}`,
          `/s/${id}/`,
          `/s/${id}%zz`,
          `/s%2F${id}`,
          `/s/%${id}`,
          `/s/${id}?a=1`,
        ]
        const statuses: Record<string, number> = {}
        for (const spelling of spellings) statuses[spelling] = (await t.app.inject({ url: spelling })).statusCode
        return { id, statuses }
      },
      log.options,
    )
    // This is the one spelling whose status is checked; for the others it matters just what the
    // log holds.
    expect(statuses[`/%73/${id}`]).toBe(200)
    expect(log.text()).not.toContain(id)
    // Masking that set in too late would leave the head of the id in the log, which a search for
    // the whole id misses.
    expect(log.text()).not.toContain(id.slice(0, 8))
  })
})

describe('the arrival mark of a record', () => {
  const at = (iso: string) => Date.parse(`${iso}+08:00`)
  // Only what came or changed more than a week after its day is marked: Sunday's typing-in of the week is not.
  it.each([
    ['on its day', '2025-01-03 08:00:00', at('2025-01-03T23:59:00'), null, ''],
    ['before its day', '2025-01-03 08:00:00', at('2025-01-02T20:00:00'), null, ''],
    ['typed in at the weekend', '2025-01-06 08:00:00', at('2025-01-12T21:00:00'), null, ''],
    ['seven days after, until midnight in Beijing', '2025-01-03 08:00:00', at('2025-01-10T23:59:00'), null, ''],
    [
      'eight days after, a minute past midnight',
      '2025-01-03 08:00:00',
      at('2025-01-11T00:01:00'),
      null,
      '补记于 1月11日',
    ],
    ['in the next year', '2024-12-31 08:00:00', at('2025-01-09T09:00:00'), null, '补记于 2025年1月9日'],
    ['changed within the week', '2025-01-03 08:00:00', at('2025-01-03T08:00:00'), at('2025-01-08T21:00:00'), ''],
    ['changed later', '2025-01-03 08:00:00', at('2025-01-03T08:00:00'), at('2025-01-30T09:00:00'), '修改于 1月30日'],
    [
      'late and changed later',
      '2025-01-03 08:00:00',
      at('2025-01-12T08:00:00'),
      at('2025-01-30T09:00:00'),
      '补记于 1月12日，修改于 1月30日',
    ],
    ['with no entry in the log', '2025-01-03 08:00:00', null, null, '到达时间不明'],
    [
      'whose add left the log, changed later',
      '2025-01-03 08:00:00',
      null,
      at('2025-01-30T09:00:00'),
      '到达时间不明，修改于 1月30日',
    ],
  ])('%s', (_name, day, firstAt, changedAt, text) => {
    expect(arrivalMark(day, firstAt, changedAt)).toBe(text)
  })
})
