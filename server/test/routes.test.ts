import { describe, expect, it } from 'vitest'
import { get, journal, loginAs, post, POST_HEADERS, pushJournal, serviceOn, targets, withTestApp } from './helpers.js'

describe.each(targets)('endpoints on $name', (target) => {
  const t = serviceOn(target, {
    LATEST_VERSION: '1.2.0',
    MIN_VERSION: '1.0.0',
    UPDATE_URL: 'https://example.com/v.apk',
  })

  it('tells the ad switch without a login', async () => {
    expect((await get(t.app, '/GetAd')).body).toEqual({ state: 200, data: { value: 'false' } })
  })

  // 0 means at or above LATEST_VERSION, 1 below it but not below MIN_VERSION, 2 below the minimum.
  // Parts compare as numbers, so 1.10 is newer than 1.2.0, and missing parts count as zero. A
  // pre-release comes before its release: 1.2.0-beta gives 1 and 1.0.0-rc.1 gives 2. Build data
  // after a plus sign changes nothing.
  it.each([
    ['1.2.0', 0],
    ['1.10', 0],
    ['1.1.9', 1],
    ['1.0.0', 1],
    ['0.9.9', 2],
    ['1', 1],
    ['0', 2],
    ['1.2.0-beta', 1],
    ['1.2.0+build.7', 0],
    ['1.0.0-rc.1', 2],
  ])('answers the version %s with is_upload %i', async (version, isUpload) => {
    expect((await post(t.app, '/uplaodAn', { version })).body).toEqual({
      code: 200,
      data: { is_upload: isUpload, url: 'https://example.com/v.apk' },
    })
  })

  // The number 120 is refused rather than read as text, and so are a leading v, an empty part and
  // a dash with nothing after it.
  it.each([
    [{}],
    [{ version: '' }],
    [{ version: 'v1.2' }],
    [{ version: 120 }],
    [{ version: '1..2' }],
    [{ version: '1.2.0-' }],
  ])('answers code 400 to the version body %j', async (body) => {
    expect((await post(t.app, '/uplaodAn', body)).body).toEqual({ code: 400, msg: '版本号格式有误' })
  })

  it('gives the profile and the summary of a new account', async () => {
    const token = await loginAs(t, '13812345678')
    await pushJournal(t, token, [
      journal.orderAdd('order1', { day: '2025-01-02 08:00:00' }),
      journal.otherAdd('order2', { day: '2025-01-03 08:00:00', price: 9, income: true }),
      journal.worksAdd('work1', 'a', 1),
      journal.settleAdd('order3', { name: 'a', price: 5, day: '2025-01-04 08:00:00' }),
    ])
    // A settlement is no record of the days: the profile's sum counts work-hour records and extra entries.
    expect((await get(t.app, '/userInfo', token)).body).toEqual({
      state: 200,
      data: { name: '138****5678', pic: '', day: 1, sum: 2 },
    })
    // The summary counts each kind by itself, so the settlement and the job appear here though the
    // profile's sum of 2 leaves them out.
    expect((await get(t.app, '/getList', token)).body).toEqual({
      state: 200,
      data: { works: 1, orders: 1, others: 1, settles: 1 },
    })
  })

  it('counts the days of use by calendar day, the first day as 1', async () => {
    // 23:30 in Beijing; 31 minutes later is the next day there.
    t.clock.now = Date.UTC(2025, 1, 1, 15, 30)
    const token = await loginAs(t)
    t.clock.now += 31 * 60_000
    // Only 31 minutes have passed, yet it is 00:01 on the next day in Beijing, so the count is 2.
    // Ten more days make it 12.
    expect((await get(t.app, '/userInfo', token)).body.data.day).toBe(2)
    t.clock.now += 10 * 86_400_000
    expect((await get(t.app, '/userInfo', token)).body.data.day).toBe(12)
  })

  it('ends only the presented session on /logout, and answers 200 whether or not there was one', async () => {
    const phone = '13812340000'
    const first = await loginAs(t, phone)
    t.clock.now += 61_000
    const second = await loginAs(t, phone)
    expect((await post(t.app, '/logout', {}, first)).body).toEqual({ code: 200, data: null })
    // The second session belongs to the same account and must outlive the logout of the first.
    expect((await get(t.app, '/userInfo', first)).body.state).toBe(401)
    expect((await get(t.app, '/userInfo', second)).body.state).toBe(200)
    // A session already ended, the text null and a made-up token all get the same answer as a real
    // logout.
    for (const token of [first, 'null', 'not-a-token']) {
      expect((await post(t.app, '/logout', {}, token)).body).toEqual({ code: 200, data: null })
    }
    // This request has no body and no content type; the session must end all the same.
    const bare = await t.app.inject({ method: 'POST', url: '/logout', headers: { authorization: second } })
    expect(bare.json()).toEqual({ code: 200, data: null })
    expect((await get(t.app, '/userInfo', second)).body.state).toBe(401)
  })

  it.each([
    '/userInfo',
    '/getList',
    '/deleteCode',
    '/GetOrders?select_time=2025-01',
    '/GetOther',
    '/GetWorks',
    '/GetSettles',
  ])('answers state 401 on %s without a token', async (url) => {
    const reply = await get(t.app, url)
    expect(reply).toEqual({ status: 200, body: { state: 401, msg: '请先登录' } })
  })

  it('serves the two documents as HTML in Chinese with the contact address', async () => {
    for (const [path, title] of [
      ['/ys', '隐私政策'],
      ['/yh', '用户协议'],
    ]) {
      const res = await t.app.inject({ url: path })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html; charset=utf-8/)
      expect(res.body).toContain(`<title>${title}</title>`)
      expect(res.body).toContain('name="viewport"')
      expect(res.body).toContain('privacy@veltrane.example')
    }
  })

  it('answers in the privacy policy for the SDK the first-launch notice names, and says a logged-out phone uploads nothing', async () => {
    // Tags are removed first so that markup inside a sentence cannot hide a phrase. The pattern at
    // the end stops at a full stop, so it finds a denial only within one sentence, and the wording
    // 不会收集 checked below does not match it.
    const text = (await t.app.inject({ url: '/ys' })).body.replace(/<[^>]+>/g, '')
    expect(text).toContain('Veltrane 的网页版应用不包含友盟+SDK，也不包含广告SDK')
    expect(text).toContain('不会收集或上传上述设备标识')
    expect(text).toContain('未登录时，您的记录只保存在您的手机上，不会上传')
    // The notice says the SDK collects device identifiers; a flat denial beside it would contradict it.
    expect(text).not.toMatch(/不收集[^。]*设备标识/)
  })

  it('lists in the privacy policy what leaves the phone, each change with the time it was made', async () => {
    const text = (await t.app.inject({ url: '/ys' })).body.replace(/<[^>]+>/g, '')
    const leaves = /离开手机的数据只有这些：([^。]*)。/.exec(text)?.[1] ?? ''
    // "/push2" sends each entry's `times` beside the list; the other requests carry these alone.
    for (const what of ['手机号码', '验证码', '结算', '含备注', '这项变更在手机上发生的时间', '核对链接', '应用版本号'])
      expect(leaves).toContain(what)
  })
})

describe('the version check without an update address', () => {
  // The defaults name a latest version but no address, so an update announced then could not be followed.
  it.each(['0.0.1', '0.9.9', '1.0.0'])('asks version %s for no update', async (version) => {
    await withTestApp({}, async (t) => {
      expect((await post(t.app, '/uplaodAn', { version })).body).toEqual({ code: 200, data: { is_upload: 0, url: '' } })
    })
  })
})

describe('transport', () => {
  // With only 5 requests a minute per address, each test sends from addresses of its own;
  // otherwise the flood test would use up the allowance of the others.
  const t = serviceOn(targets[0], { RATE_LIMIT_PER_MINUTE: '5' })

  const send = (payload: string, headers: Record<string, string> = POST_HEADERS, remoteAddress?: string) =>
    t.app.inject({ method: 'POST', url: '/uplaodAn', headers, payload, remoteAddress })

  it("reads the app's content type with its charset", async () => {
    expect((await send('{"version":"9.0"}', POST_HEADERS, '10.1.0.1')).json().code).toBe(200)
  })

  it('answers bad JSON with code 400 and an oversized body with HTTP 413', async () => {
    expect((await send('{"version":', POST_HEADERS, '10.1.0.2')).json()).toEqual({ code: 400, msg: '请求参数有误' })
    // The JSON around the text adds 14 bytes, so the body is just over 1 MiB.
    const big = await send(JSON.stringify({ version: 'x'.repeat(1024 * 1024) }), POST_HEADERS, '10.1.0.2')
    expect(big.statusCode).toBe(413)
  })

  it('answers a flood from one address with HTTP 429', async () => {
    const statuses = []
    // The calls are awaited one by one, so the first five pass and exactly the last two are
    // refused. Another address is still served afterwards.
    for (let i = 0; i < 7; i++)
      statuses.push((await t.app.inject({ url: '/GetAd', remoteAddress: '10.1.0.9' })).statusCode)
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429])
    expect((await t.app.inject({ url: '/GetAd', remoteAddress: '10.1.0.8' })).statusCode).toBe(200)
  })

  it('answers an unknown endpoint with 404', async () => {
    expect((await t.app.inject({ url: '/nothing', remoteAddress: '10.1.0.3' })).statusCode).toBe(404)
  })
})

describe('cross-origin calls', () => {
  it.each([
    ['', 'https://app.example', undefined],
    ['https://app.example', 'https://app.example', 'https://app.example'],
    ['https://app.example', 'https://evil.example', undefined],
  ])('with APP_ORIGINS=%j lets %s read replies: %s', async (origins, origin, allowed) => {
    // The allowed origins are part of the app's settings, so each case builds its own app. An
    // origin that is not listed gets no allow header at all, and without it a browser keeps the
    // reply from the page.
    const res = await withTestApp({ APP_ORIGINS: origins }, (t) => t.app.inject({ url: '/GetAd', headers: { origin } }))
    expect(res.headers['access-control-allow-origin']).toBe(allowed)
  })
})
