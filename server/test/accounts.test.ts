/*
 * Exercises login by SMS code over HTTP on each target, and what becomes of codes and tokens that
 * are wrong, used, expired or replaced. A test asks for a code, reads it back from t.codes, posts
 * it and tries the token it got. Tests move the clock by hand instead of waiting, and take new
 * numbers so that codes and tries of one do not count against another.
 */
import { describe, expect, it } from 'vitest'
import { tokenHash } from '../src/auth/secrets.js'
import { get, loginAs, newPhone, post, serviceOn, targets, withTestApp } from './helpers.js'

describe.each(targets)('login by SMS code on $name', (target) => {
  // No wait between codes and a high hourly cap, because the superseded case may ask for several
  // codes at one clock time.
  const t = serviceOn(target, { CODE_RESEND_SECONDS: '0', CODE_HOURLY_PER_PHONE: '1000' })

  const sendCode = (phone: string) => get(t.app, `/loginCode?phone=${phone}`)
  const tryCode = (phone: string, password: string) => post(t.app, '/phoneLogin', { phone, password })
  // Stays a well-formed six-digit code that differs from the right one: 000041 gives 000042, and
  // 999999 wraps to 000000.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  it('creates the account on the first login and issues a new token on each', async () => {
    const phone = newPhone()
    const first = await loginAs(t, phone)
    const second = await loginAs(t, phone)
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(second).not.toBe(first)
    for (const token of [first, second]) {
      expect((await get(t.app, '/userInfo', token)).body.state).toBe(200)
    }
    const stored = await t.store.db.kysely.selectFrom('tokens').select('token_hash').execute()
    expect(stored.map((r) => r.token_hash)).toContain(tokenHash(first))
    expect(stored.map((r) => r.token_hash)).not.toContain(first)
  })

  it('stores the code only as an HMAC', async () => {
    const phone = newPhone()
    await sendCode(phone)
    const row = await t.store.db.kysely
      .selectFrom('login_codes')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow()
    expect(row.code_hmac).toMatch(/^[0-9a-f]{64}$/)
    expect(row.code_hmac).not.toContain(t.codes.get(phone)!)
  })

  it('refuses the sixth try even with the right code', async () => {
    const phone = newPhone()
    await sendCode(phone)
    const code = t.codes.get(phone)!
    // Five wrong tries use up the code. The sixth gets 429 although it is right, so the right code
    // alone is not enough once the tries are spent.
    for (let i = 0; i < 5; i++) {
      expect((await tryCode(phone, wrong(code))).body).toEqual({ code: 400, msg: '验证码错误或已过期' })
    }
    expect((await tryCode(phone, code)).body).toEqual({ code: 429, msg: '验证码错误次数过多，请重新获取验证码' })
  })

  it('evaluates at most five of 50 parallel wrong guesses', async () => {
    const phone = newPhone()
    await sendCode(phone)
    const code = t.codes.get(phone)!
    // The 50 requests are started together, so the limit must hold while tries overlap: if
    // requests could read the same old count, more than five would be compared. A 400 marks a
    // guess that was compared, a 429 one that was turned away.
    const replies = await Promise.all(Array.from({ length: 50 }, () => tryCode(phone, wrong(code))))
    const evaluated = replies.filter((r) => r.body.code === 400).length
    expect(evaluated).toBeLessThanOrEqual(5)
    expect(replies.every((r) => r.status === 200 && [400, 429].includes(r.body.code))).toBe(true)
    expect((await tryCode(phone, code)).body.code).not.toBe(200)
  })

  it.each([
    [
      'expired',
      async (_phone: string) => {
        t.clock.now += 5 * 60_000 + 1
      },
    ],
    [
      'used',
      async (phone: string) => {
        await tryCode(phone, t.codes.get(phone)!)
      },
    ],
    [
      'superseded',
      async (phone: string) => {
        const old = t.codes.get(phone)!
        // A new code can happen to equal the old one, and the case would then try a valid code, so
        // it asks until they differ.
        do await sendCode(phone)
        while (t.codes.get(phone) === old)
        // The test body reads the code from this map, so the old one goes back in for it to try.
        t.codes.set(phone, old)
      },
    ],
  ])('refuses a code that is %s', async (_case, spoil) => {
    const phone = newPhone()
    await sendCode(phone)
    await spoil(phone)
    expect((await tryCode(phone, t.codes.get(phone)!)).body).toEqual({ code: 400, msg: '验证码错误或已过期' })
  })

  it('answers a known and an unknown number alike', async () => {
    const known = newPhone()
    await loginAs(t, known)
    const a = await t.app.inject({ url: `/loginCode?phone=${known}` })
    const b = await t.app.inject({ url: `/loginCode?phone=${newPhone()}` })
    // Status and raw text must match exactly, or the reply would tell which numbers have an
    // account.
    expect(a.statusCode).toBe(b.statusCode)
    expect(a.body).toBe(b.body)
  })

  it.each([
    ['1381234567', '/loginCode'],
    ['23812345678', '/loginCode'],
    ['1381234567a', '/loginCode'],
  ])('rejects the number %s with a message', async (phone) => {
    expect((await sendCode(phone)).body).toEqual({ state: 400, msg: '请输入正确的手机号' })
  })

  it.each([
    [{ phone: '13812345678' }],
    [{ phone: '13812345678', password: '12345' }],
    [{ phone: '13812345678', password: '12345a' }],
  ])('rejects the malformed login %j with code 400', async (body) => {
    const reply = await post(t.app, '/phoneLogin', body)
    expect(reply.status).toBe(200)
    expect(reply.body).toEqual({ code: 400, msg: '验证码错误或已过期' })
  })

  // The number is judged before the code: in the second row both are malformed, and the message is
  // about the number.
  it.each([
    ['1381234567', '123456', '请输入正确的手机号'],
    ['1381234567', '12345', '请输入正确的手机号'],
  ])('answers the login %s / %s with %s', async (phone, password, msg) => {
    expect((await post(t.app, '/phoneLogin', { phone, password })).body).toEqual({ code: 400, msg })
  })

  it.each([
    ['never issued', async () => 'A'.repeat(43)],
    [
      'expired',
      async () => {
        const token = await loginAs(t)
        // One day more than the default token life of 180 days.
        t.clock.now += 181 * 86_400_000
        return token
      },
    ],
    [
      'the stored row of a token',
      async () => {
        // What the database stores must not work as a login itself.
        const token = await loginAs(t)
        return tokenHash(token)
      },
    ],
    ['the text null', async () => 'null'],
  ])('answers 401 to a token that is %s', async (_case, make) => {
    const token = await make()
    expect((await get(t.app, '/GetWorks', token)).body).toEqual({ state: 401, msg: '请先登录' })
    expect((await post(t.app, '/push2', { list: [] }, token)).body).toEqual({ code: 401, msg: '请先登录' })
  })
})

describe.each(targets)('code sending limits on $name', (target) => {
  const t = serviceOn(target, { CODE_HOURLY_PER_PHONE: '3', CODE_HOURLY_PER_ADDRESS: '6' })

  const send = (phone: string, remoteAddress = '10.0.0.1') =>
    t.app.inject({ url: `/loginCode?phone=${phone}`, remoteAddress }).then((r) => r.json())

  it('refuses a resend within 60 s and allows it after', async () => {
    const phone = newPhone()
    expect((await send(phone)).state).toBe(200)
    // 59 s is refused and exactly 60 s is allowed. The refused request must not start the wait
    // anew, or the last send would fail as well.
    t.clock.now += 59_000
    expect(await send(phone)).toEqual({ state: 429, msg: '验证码发送过于频繁，请稍后再试' })
    t.clock.now += 1_000
    expect((await send(phone)).state).toBe(200)
  })

  it('lets a number ask again at once when the SMS could not be sent', async () => {
    let down = true
    const sender = {
      send: async () => {
        if (down) throw new Error('gateway down')
      },
    }
    // A second app on the same database, whose sender fails while down is true. The clock is not
    // moved between the two requests, so the second passes only if the failed send left no wait
    // behind.
    await withTestApp(
      {},
      async (flaky) => {
        const phone = newPhone()
        expect((await get(flaky.app, `/loginCode?phone=${phone}`)).body).toEqual({
          state: 500,
          msg: '验证码发送失败，请稍后再试',
        })
        down = false
        expect((await get(flaky.app, `/loginCode?phone=${phone}`)).body.state).toBe(200)
      },
      { db: t.store.db, sender },
    )
  })

  it('caps the codes per number and per address each hour', async () => {
    const phone = newPhone()
    for (let i = 0; i < 3; i++) {
      expect((await send(phone, '10.0.0.2')).state).toBe(200)
      // Past the 60 s wait, so that only the hourly cap can refuse the fourth code.
      t.clock.now += 61_000
    }
    expect(await send(phone, '10.0.0.2')).toEqual({ state: 429, msg: '获取验证码次数过多，请一小时后再试' })
    // Three sends above and three here fill the address's six, so the next new number is refused.
    // The first number's refused fourth request must not count, or the third send here would
    // already fail.
    for (let i = 0; i < 3; i++) expect((await send(newPhone(), '10.0.0.2')).state).toBe(200)
    expect((await send(newPhone(), '10.0.0.2')).state).toBe(429)
    expect((await send(newPhone(), '10.0.0.3')).state).toBe(200)
    t.clock.now += 3_600_000
    expect((await send(phone, '10.0.0.2')).state).toBe(200)
  })
})
