import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { NONCE_MS } from '../src/statements/confirm.js'
import { capturedLog, get, loginAs, post, serviceOn, targets, withTestApp, type TestApp } from './helpers.js'

const ORIGIN = 'https://veltrane.example'
const BROWSER = { origin: ORIGIN, 'sec-fetch-site': 'same-origin' }
/** 10:32 in Beijing on 21 January 2025. */
const MORNING = Date.UTC(2025, 0, 21, 2, 32, 0)

const pathOf = (url: string) => new URL(url, ORIGIN).pathname

async function openPage(t: TestApp, url: string) {
  const res = await t.app.inject({ url: pathOf(url) })
  const nonce = /name="nonce" value="([^"]*)"/.exec(res.body)?.[1] ?? ''
  return { status: res.statusCode, html: res.body, headers: res.headers, nonce }
}

function sendConfirm(
  t: TestApp,
  path: string,
  fields: Record<string, string>,
  headers: Record<string, string> = BROWSER,
) {
  return t.app.inject({
    method: 'POST',
    url: `${path}/confirm`,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  })
}

describe.each(targets)('confirming a check link on $name', (target) => {
  const t = serviceOn(target, { PUBLIC_URL: ORIGIN })

  async function link(body: Record<string, unknown> = {}) {
    t.clock.now = MORNING
    const token = await loginAs(t)
    const made = (await post(t.app, '/statement', { select_time: '2025-01', ...body }, token)).body.data
    return { token, made, path: pathOf(made.url) }
  }
  const listed = async (token: string) => (await get(t.app, '/statements', token)).body.data[0]
  const confirm = async (path: string, name: string, headers?: Record<string, string>) =>
    sendConfirm(t, path, { name, nonce: (await openPage(t, path)).nonce }, headers)

  it('takes the confirmation, shows it on the page and in the list, and a later one replaces it', async () => {
    const { token, path } = await link({ job: '搬运' })
    const page = await openPage(t, path)
    expect(page.html).toContain(`<form method="post" action="${path}/confirm">`)
    expect(page.html).toContain('<button type="submit">确认无误</button>')
    expect(page.html).not.toContain('<script')
    expect(page.headers['content-security-policy']).toContain("form-action 'self'")
    expect(page.headers['referrer-policy']).toBe('same-origin')

    const res = await sendConfirm(t, path, { name: '  张经理 ', nonce: page.nonce })
    expect(res.statusCode).toBe(303)
    expect(res.headers.location).toBe(path)
    expect(await listed(token)).toMatchObject({ job: '搬运', confirmed_at: MORNING, confirmed_by: '张经理' })
    const once = (await openPage(t, path)).html
    expect(once).toContain('已于 1月21日 10:32 由 <bdi>张经理</bdi> 确认')
    expect(once).not.toContain('此次确认取代了之前的确认')

    t.clock.now = MORNING + 3_600_000
    expect((await confirm(path, '   ')).statusCode).toBe(303)
    expect(await listed(token)).toMatchObject({ confirmed_at: MORNING + 3_600_000, confirmed_by: null })
    const twice = (await openPage(t, path)).html
    expect(twice).toContain('已于 1月21日 11:32 确认')
    expect(twice).not.toContain('张经理')
    expect(twice).toContain('此次确认取代了之前的确认')
  })

  it('shows the name escaped', async () => {
    const { path } = await link()
    expect((await confirm(path, '<i>x</i>"\'&')).statusCode).toBe(303)
    const html = (await openPage(t, path)).html
    expect(html).toContain('由 <bdi>&#60;i&#62;x&#60;/i&#62;&#34;&#39;&#38;</bdi> 确认')
    expect(html).not.toContain('<i>')
  })

  it.each([
    ['20 characters', '张'.repeat(20), 303, '张'.repeat(20)],
    ['20 characters outside the BMP', '𝄞'.repeat(20), 303, '𝄞'.repeat(20)],
    ['21 characters', '张'.repeat(21), 400, null],
    ['U+0000', '张\u0000经理', 400, null],
    ['a line break', '张\n经理', 400, null],
  ])('with a name of %s', async (_name, name, status, kept) => {
    const { token, path } = await link()
    const res = await confirm(path, name)
    expect(res.statusCode).toBe(status)
    if (status === 400) expect(res.body).toMatch(/确认未提交：确认人(最多20个字|含有无法保存的字符)/)
    expect((await listed(token)).confirmed_by).toBe(kept)
  })

  it('takes nothing for a revoked, replaced, expired or unknown link, answering as for an unknown one', async () => {
    const confirmed = () =>
      t.store.db.kysely.selectFrom('statements').select('id').where('confirmed_at', 'is not', null).execute()
    const before = await confirmed()
    const cases = {
      revoked: async () => {
        const { token, made, path } = await link()
        const { nonce } = await openPage(t, path)
        await post(t.app, '/statement/revoke', { id: made.id }, token)
        return { path, nonce }
      },
      replaced: async () => {
        const { token, path } = await link()
        const { nonce } = await openPage(t, path)
        await post(t.app, '/statement', { select_time: '2025-01' }, token)
        return { path, nonce }
      },
      expired: async () => {
        const { made, path } = await link()
        const { nonce } = await openPage(t, path)
        t.clock.now = made.expires_at
        return { path, nonce }
      },
      unknown: async () => {
        const { path } = await link()
        const { nonce } = await openPage(t, path)
        return { path: `/s/${randomBytes(16).toString('base64url')}`, nonce }
      },
      malformed: async () => ({ path: '/s/short', nonce: `${MORNING}.${'A'.repeat(43)}` }),
    }
    for (const [name, setUp] of Object.entries(cases)) {
      const { path, nonce } = await setUp()
      const res = await sendConfirm(t, path, { name: '张经理', nonce })
      expect([name, res.statusCode]).toEqual([name, 404])
      expect(res.body).toContain('此核对链接不存在、已过期或已被撤销')
    }
    expect(await confirmed()).toEqual(before)
  })

  it("is refused without the page's own nonce, or from another site", async () => {
    const { token, path } = await link()
    const { path: otherPath } = await link()
    const { nonce } = await openPage(t, path)
    const foreign = (await openPage(t, otherPath)).nonce
    const [issued, mac] = nonce.split('.')
    const flipped = `${issued}.${mac.slice(0, -1)}${mac.endsWith('A') ? 'B' : 'A'}`
    const refused: [string, Record<string, string>, Record<string, string>][] = [
      ['no nonce', { name: '张经理' }, BROWSER],
      ['an empty nonce', { name: '张经理', nonce: '' }, BROWSER],
      ['a changed nonce', { name: '张经理', nonce: flipped }, BROWSER],
      ["another link's nonce", { name: '张经理', nonce: foreign }, BROWSER],
      ['a nonce given a later time', { name: '张经理', nonce: `${Number(issued) + 1}.${mac}` }, BROWSER],
      ['a foreign Origin', { name: '张经理', nonce }, { origin: 'https://evil.example' }],
      ['Origin null', { name: '张经理', nonce }, { origin: 'null' }],
      ['a cross-site request', { name: '张经理', nonce }, { 'sec-fetch-site': 'cross-site' }],
      ['a same-site request', { name: '张经理', nonce }, { origin: ORIGIN, 'sec-fetch-site': 'same-site' }],
    ]
    for (const [name, fields, headers] of refused) {
      const res = await sendConfirm(t, path, fields, headers)
      expect([name, res.statusCode]).toEqual([name, 403])
      expect(res.body).toContain('确认未提交')
    }
    // Only the form encoding is read: the same fields sent another way are no form.
    for (const [type, payload] of [
      ['text/plain', `nonce=${nonce}`],
      ['application/json', JSON.stringify({ nonce })],
    ]) {
      const res = await t.app.inject({
        method: 'POST',
        url: `${path}/confirm`,
        payload,
        headers: { ...BROWSER, 'content-type': type },
      })
      expect([type, res.statusCode]).toEqual([type, 403])
    }
    expect((await listed(token)).confirmed_at).toBeNull()
  })

  it('refuses a nonce older than its time, and takes one from a page opened just within it', async () => {
    const { token, path } = await link()
    const { nonce } = await openPage(t, path)
    t.clock.now = MORNING + NONCE_MS + 1
    expect((await sendConfirm(t, path, { nonce })).statusCode).toBe(403)
    t.clock.now = MORNING + NONCE_MS
    expect((await sendConfirm(t, path, { nonce })).statusCode).toBe(303)
    expect((await listed(token)).confirmed_at).toBe(MORNING + NONCE_MS)
  })

  it('takes a form from a client that sends neither Origin nor Sec-Fetch-Site, nonce given', async () => {
    const { token, path } = await link()
    expect((await confirm(path, '', {})).statusCode).toBe(303)
    expect((await listed(token)).confirmed_at).toBe(MORNING)
  })

  it('refuses a body far larger than the form with a page for the browser that sent it', async () => {
    const { token, path } = await link()
    const { nonce } = await openPage(t, path)
    // Asking for compression too, as browsers do: the page swapped in is sent whole and as it is.
    const res = await sendConfirm(
      t,
      path,
      { nonce, name: '张', pad: 'x'.repeat(4096) },
      { ...BROWSER, 'accept-encoding': 'br, gzip' },
    )
    expect(res.statusCode).toBe(413)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.body).toContain('<h1>工时核对</h1>')
    expect(res.body).toContain('<p>确认未提交：提交的内容过长。请返回核对页后重新确认。</p>')
    expect(res.body).toContain(`<a href="${path}">返回核对页</a>`)
    expect((await listed(token)).confirmed_at).toBeNull()
  })
})

describe('confirmations under a flood of guessed links', () => {
  it('are limited like the pages, and no guess confirms anything', async () => {
    await withTestApp({ RATE_LIMIT_PER_MINUTE: '300', PUBLIC_URL: ORIGIN }, async (t) => {
      const token = await loginAs(t)
      const made = (await post(t.app, '/statement', { select_time: '2025-01' }, token)).body.data
      const { nonce } = await openPage(t, made.url)
      const statuses = new Map<number, number>()
      for (let i = 0; i < 2000; i += 100) {
        const replies = await Promise.all(
          Array.from({ length: 100 }, () =>
            sendConfirm(t, `/s/${randomBytes(16).toString('base64url')}`, { name: '猜', nonce }),
          ),
        )
        for (const r of replies) statuses.set(r.statusCode, (statuses.get(r.statusCode) ?? 0) + 1)
      }
      // Logging in and making the link took some of the minute's 300.
      expect([...statuses.keys()].sort()).toEqual([404, 429])
      expect(statuses.get(404)).toBeLessThan(300)
      expect((await sendConfirm(t, pathOf(made.url), { nonce })).statusCode).toBe(429)
      const rows = await t.app.db.kysely.selectFrom('statements').select(['confirmed_at']).execute()
      expect(rows).toEqual([{ confirmed_at: null }])
    })
  })
})

describe('a confirmation in the log', () => {
  it('shows neither the link id nor the name, even at trace level', async () => {
    const log = capturedLog()
    const id = await withTestApp(
      { LOG_LEVEL: 'trace', PUBLIC_URL: ORIGIN },
      async (t) => {
        const token = await loginAs(t)
        const url: string = (await post(t.app, '/statement', { select_time: '2025-01', job: '搬运' }, token)).body.data
          .url
        const { nonce } = await openPage(t, url)
        expect((await sendConfirm(t, pathOf(url), { name: '王秘书长', nonce })).statusCode).toBe(303)
        expect((await sendConfirm(t, `${pathOf(url)}x`, { name: '王秘书长', nonce })).statusCode).toBe(404)
        return pathOf(url).slice(3)
      },
      log.options,
    )
    expect(log.text()).toContain('/s/[hidden]')
    expect(log.text()).not.toContain(id)
    expect(log.text()).not.toContain('王秘书长')
  })
})
