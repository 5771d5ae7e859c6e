/*
 * Checks what leaves the service by two ways: its log and the outgoing SMS request. The log tests
 * drive the app, or write to its logger directly, with a captured log passed in, then search the
 * output for the phone numbers, codes and tokens used. The webhook test sends to a local HTTP
 * server that records each request and answers with a status the test can change.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, describe, expect, it } from 'vitest'
import { webhookSender } from '../src/sms/webhook.js'
import { capturedLog, get, journal, loginAs, post, pushJournal, withTestApp } from './helpers.js'

/** The texts (keys included) and the numbers of a JSON-lines log, apart. */
function logged(log: string) {
  const texts: string[] = []
  const numbers: number[] = []
  const walk = (v: unknown): void => {
    if (typeof v === 'string') texts.push(v)
    else if (typeof v === 'number') numbers.push(v)
    else if (v !== null && typeof v === 'object') {
      for (const [k, inner] of Object.entries(v)) {
        texts.push(k)
        walk(inner)
      }
    }
  }
  // The filter drops the empty piece after the last newline, on which JSON.parse would throw.
  for (const line of log.split('\n').filter(Boolean)) walk(JSON.parse(line))
  return { texts, numbers }
}

describe('what the service lets out', () => {
  it('keeps tokens, codes and numbers out of the log, even at debug level', async () => {
    const log = capturedLog()
    const phone = '13712345678'
    const [code, token] = await withTestApp(
      { LOG_LEVEL: 'trace' },
      async (t) => {
        const token = await loginAs(t, phone)
        await post(t.app, '/phoneLogin', { phone, password: '000000' })
        await get(t.app, `/loginCode?phone=${phone}`)
        await pushJournal(t, token, [journal.worksAdd('work1', 'a', 1), 'PushType.BAD&|x&|'])
        await get(t.app, '/GetWorks', token)
        await get(t.app, '/GetWorks', 'wrong-token')
        return [t.codes.get(phone)!, token]
      },
      log.options,
    )
    // Shows that requests were logged at all; an empty log would pass the checks below.
    expect(log.text()).toContain('/loginCode')
    // A random code may turn up among the digits of a timestamp; what must not happen is a text holding
    // it, or a number that is it.
    const { texts, numbers } = logged(log.text())
    // phone.slice(3) is 12345678, so a number logged without its first three digits counts as a
    // leak too.
    for (const secret of [phone, phone.slice(3), code, token]) {
      expect(texts.filter((text) => text.includes(secret))).toEqual([])
      expect(numbers).not.toContain(Number(secret))
    }
  })

  it("censors the request's secrets and keeps the codes of errors", async () => {
    const log = capturedLog()
    await withTestApp(
      {},
      async (t) => {
        // The error's code sits under the same key name as the login code logged below; the first
        // must survive and the second must not.
        const err = Object.assign(new Error('constraint failed'), { code: 'SQLITE_CONSTRAINT_PRIMARYKEY' })
        t.app.log.error(
          {
            err,
            req: {
              method: 'POST',
              url: '/phoneLogin',
              headers: { authorization: 'tok-secret' },
              body: { phone: '13712345678', password: '123456' },
            },
          },
          'x',
        )
        t.app.log.info({ phone: '13712345679', code: '654321', token: 'tok-2' }, 'y')
      },
      log.options,
    )
    expect(log.text()).toContain('SQLITE_CONSTRAINT_PRIMARYKEY')
    for (const secret of ['tok-secret', '13712345678', '123456', '13712345679', '654321', 'tok-2'])
      expect(log.text()).not.toContain(secret)
  })

  describe('the webhook SMS sender', () => {
    const received: { headers: Record<string, unknown>; body: string }[] = []
    // Read anew for each request, so a test can change the next answer.
    let status = 200
    const gateway = createServer((req, res) => {
      let body = ''
      req
        .on('data', (c) => {
          body += c
        })
        .on('end', () => {
          // Recorded before the reply goes out, so the entry is there once the sender has its
          // answer.
          received.push({ headers: req.headers, body })
          res.writeHead(status).end()
        })
    })
    // Port 0 lets the system choose a free port, known only once the server listens; hence the
    // promise.
    const url = new Promise<string>((resolve) =>
      gateway.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms`)),
    )
    afterAll(() => new Promise<void>((done) => gateway.close(() => done())))

    it('posts the number and code with the shared secret, and fails on a refusal', async () => {
      const sender = webhookSender(await url, 'X-Gateway-Key', 'k3y')
      await sender.send('13812345678', '123456')
      // Node lower-cases incoming header names, so X-Gateway-Key is looked up as x-gateway-key.
      expect(received[0].headers['x-gateway-key']).toBe('k3y')
      expect(JSON.parse(received[0].body)).toEqual({ phone: '13812345678', code: '123456' })
      status = 503
      await expect(sender.send('13812345678', '123456')).rejects.toThrow('503')
    })
  })
})
