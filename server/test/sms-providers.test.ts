import { createServer } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { aliyunSender } from '../src/sms/aliyun.js'
import { failureReason } from '../src/sms/failure.js'
import { createSender, type SmsSender } from '../src/sms/index.js'
import type { SmsProvider } from '../src/sms/settings.js'
import { tencentSender } from '../src/sms/tencent.js'
import { capturedLog, get, post, testConfig, withTestApp } from './helpers.js'
import { metric, scrape } from './metrics-text.js'
import {
  FAKE_APP_ID,
  FAKE_KEY,
  FAKE_SIGN,
  FAKE_TEMPLATE,
  fakeAliyun,
  fakeTencent,
  type FakeProvider,
  type Scripted,
} from './sms-fakes.js'

const providers = [
  {
    kind: 'aliyun' as const,
    fake: fakeAliyun,
    sender: aliyunSender,
    asDelivered: (phone: string) => phone,
    codes: {
      refusal: 'isv.BUSINESS_LIMIT_CONTROL',
      badSignature: 'SignatureDoesNotMatch',
      unknownKey: 'InvalidAccessKeyId.NotFound',
      expired: 'InvalidTimeStamp.Expired',
      unknownSign: 'isv.SMS_SIGNATURE_ILLEGAL',
    },
  },
  {
    kind: 'tencent' as const,
    fake: fakeTencent,
    sender: tencentSender,
    asDelivered: (phone: string) => `+86${phone}`,
    codes: {
      refusal: 'LimitExceeded.PhoneNumberDailyLimit',
      badSignature: 'AuthFailure.SignatureFailure',
      unknownKey: 'AuthFailure.SecretIdNotFound',
      expired: 'AuthFailure.SignatureExpire',
      unknownSign: 'FailedOperation.SignatureIncorrectOrUnapproved',
    },
  },
]

const PHONE = '13812345678'
const METRICS_TOKEN = 'metrics-token-0123456789abcdef'
const CODE = '402913'

/** A loopback port with nothing listening on it. */
async function closedPort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  await new Promise((done) => server.close(done))
  return port
}

describe.each(providers)('the $kind sender', ({ kind, fake: startFake, sender, asDelivered, codes }) => {
  let fake: FakeProvider
  beforeAll(async () => void (fake = await startFake()))
  afterAll(() => fake.close())

  const settings = (over: Partial<SmsProvider> = {}): SmsProvider => ({
    endpoint: fake.url,
    keyId: FAKE_KEY.id,
    keySecret: FAKE_KEY.secret,
    signName: FAKE_SIGN,
    template: FAKE_TEMPLATE[kind],
    templateParam: 'code',
    appId: FAKE_APP_ID,
    region: 'ap-guangzhou',
    ...over,
  })

  /** "sent", or the failure's reason as the log and the metrics name it. */
  async function outcome(sms: SmsSender): Promise<string> {
    try {
      await sms.send(PHONE, CODE)
      return 'sent'
    } catch (error) {
      // The provider's message repeats the number; the failure must not carry it on.
      expect(String((error as Error).message)).not.toContain(PHONE)
      expect(String((error as Error).message)).not.toContain(CODE)
      return failureReason(error)
    }
  }

  it('hands each code to the provider, signed as the provider checks it, under a fresh nonce each time', async () => {
    const sms = sender(settings())
    await sms.send(PHONE, CODE)
    await sms.send(PHONE, '000111')
    expect(fake.delivered.slice(-2)).toEqual([
      { phone: asDelivered(PHONE), code: CODE },
      { phone: asDelivered(PHONE), code: '000111' },
    ])
  })

  it.each<[string, Partial<SmsProvider>, Scripted | null, string]>([
    ["the provider's refusal of the number", {}, { code: codes.refusal }, codes.refusal],
    ['a wrong secret', { keySecret: 'not-the-secret' }, null, codes.badSignature],
    ['an unknown key id', { keyId: 'LTAI5tSomeoneElse' }, null, codes.unknownKey],
    ['a sign name the account does not have', { signName: '别的签名' }, null, codes.unknownSign],
    ["a proxy's error page", {}, { status: 502, html: true }, 'http_502'],
  ])('names %s by its reason', async (_, over, scripted, reason) => {
    if (scripted) fake.next(scripted)
    expect(await outcome(sender(settings(over)))).toBe(reason)
  })

  it("is refused under a clock the provider's window does not take", async () => {
    const now = () => fake.clock.now + 20 * 60_000
    expect(await outcome(sender(settings(), { now }))).toBe(codes.expired)
  })

  it('gives up on a provider that takes the request and never answers', async () => {
    fake.next({ stall: true })
    expect(await outcome(sender(settings(), { timeoutMs: 200 }))).toBe('timeout')
  })

  it('names a provider it cannot reach', async () => {
    expect(await outcome(sender(settings({ endpoint: `http://127.0.0.1:${await closedPort()}` })))).toBe('unreachable')
  })

  it('logs a number in through the service, asking again at once after a refused send, which the metrics and log name', async () => {
    const env = {
      SMS_SENDER: kind,
      SMS_ENDPOINT: fake.url,
      SMS_KEY_ID: FAKE_KEY.id,
      SMS_KEY_SECRET: FAKE_KEY.secret,
      SMS_SIGN_NAME: FAKE_SIGN,
      SMS_TEMPLATE_CODE: FAKE_TEMPLATE[kind],
      SMS_TENCENT_APP_ID: FAKE_APP_ID,
      METRICS_TOKEN: METRICS_TOKEN,
    }
    const log = capturedLog()
    await withTestApp(
      env,
      async ({ app }) => {
        fake.next({ code: codes.refusal })
        expect((await get(app, `/loginCode?phone=${PHONE}`)).body.state).toBe(500)
        // Nobody got the refused code, so it does not hold the resend interval.
        const count = fake.delivered.length
        expect((await get(app, `/loginCode?phone=${PHONE}`)).body.state).toBe(200)
        expect(fake.delivered).toHaveLength(count + 1)
        const login = await post(app, '/phoneLogin', { phone: PHONE, password: fake.delivered.at(-1)!.code })
        expect(login.body.code).toBe(200)
        const text = await scrape(app, METRICS_TOKEN)
        expect(metric(text, 'veltrane_sms_failures_total', { sender: kind, reason: codes.refusal })).toBe(1)
      },
      { ...log.options, sender: createSender(testConfig(env)) },
    )
    const failed = log
      .text()
      .split('\n')
      .filter((line) => line.includes('SMS hand-off failed'))
    expect(failed.map((line) => JSON.parse(line).reason)).toEqual([codes.refusal])
    for (const secret of [PHONE, PHONE.slice(3), FAKE_KEY.secret]) expect(log.text()).not.toContain(secret)
  })
})
