import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

// Local stand-ins for the two SMS providers' SendSms. Each checks a request as its provider documents the
// check, from the request as it arrived (the raw query, the headers, the body bytes), with code of its own
// rather than the service's signer, and answers in the provider's shapes and error codes.

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()
const same = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))
const rfc3986 = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())

export const FAKE_KEY = { id: 'LTAI5tFakeKeyId0001', secret: 'fake-secret-0123456789abcdef' }
export const FAKE_SIGN = '薪记'
export const FAKE_TEMPLATE = { aliyun: 'SMS_154950909', tencent: '1234567' }
export const FAKE_APP_ID = '1400006666'

/** A code the fake took: the number as the provider got it, and the code. */
export interface Delivery {
  phone: string
  code: string
}

/** What the next request gets instead of the fake's own check: a provider code, a bare status, or no answer. */
export type Scripted = { code: string; message?: string } | { status: number; html: true } | { stall: true }

export interface FakeProvider {
  url: string
  delivered: Delivery[]
  /** Answers the next request so, whatever it holds. */
  next(answer: Scripted): void
  /** The fake's clock, in ms: requests dated more than its provider allows away from it are refused. */
  clock: { now: number }
  close(): Promise<void>
}

interface Request {
  req: IncomingMessage
  body: Buffer
  now: number
}

type Answer = { status: number; json: unknown }
type Handler = (request: Request, delivered: Delivery[], scripted: Scripted | undefined) => Answer

async function serve(handle: Handler): Promise<FakeProvider> {
  const delivered: Delivery[] = []
  const queue: Scripted[] = []
  const clock = { now: Date.now() }
  const stalled = new Set<ServerResponse>()
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const scripted = queue.shift()
      if (scripted && 'stall' in scripted) return void stalled.add(res)
      if (scripted && 'html' in scripted) {
        return void res.writeHead(scripted.status, { 'content-type': 'text/html' }).end('<html>Bad Gateway</html>')
      }
      const { status, json } = handle({ req, body: Buffer.concat(chunks), now: clock.now }, delivered, scripted)
      res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' }).end(JSON.stringify(json))
    })
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    delivered,
    clock,
    next: (answer) => void queue.push(answer),
    close: () => {
      for (const res of stalled) res.destroy()
      server.closeAllConnections()
      return new Promise((done) => server.close(() => done()))
    },
  }
}

/** Alibaba Cloud SMS: ACS3-HMAC-SHA256 over the raw request, then SendSms's own checks. */
export function fakeAliyun(): Promise<FakeProvider> {
  const nonces = new Set<string>()
  return serve(({ req, body, now }, delivered, scripted) => {
    const requestId = 'F655A8D5-B967-440B-8683-DAD6FF8DE990'
    const gateway = (status: number, code: string) => ({
      status,
      json: { RequestId: requestId, HostId: 'dysmsapi.aliyuncs.com', Code: code, Message: `${code}: ${req.url}` },
    })
    const header = (name: string) => String(req.headers[name] ?? '')
    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(
      header('authorization'),
    )
    if (!auth) return gateway(400, 'IncompleteSignature')
    const [, keyId, signedHeaders, signature] = auth
    if (keyId !== FAKE_KEY.id) return gateway(404, 'InvalidAccessKeyId.NotFound')
    const names = signedHeaders.split(';')
    const required = ['host', ...Object.keys(req.headers).filter((n) => n.startsWith('x-acs-'))]
    if (required.some((n) => !names.includes(n)) || [...names].sort().join(';') !== signedHeaders) {
      return gateway(400, 'IncompleteSignature')
    }
    if (header('x-acs-content-sha256') !== sha256(body)) return gateway(400, 'ContentSHA256NotMatched')
    const [path, rawQuery = ''] = (req.url ?? '/').split('?')
    const query = [...new URLSearchParams(rawQuery)].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    const canonical = [
      req.method,
      path,
      query.map(([k, v]) => `${rfc3986(k)}=${rfc3986(v)}`).join('&'),
      names.map((n) => `${n}:${header(n).trim()}\n`).join(''),
      signedHeaders,
      header('x-acs-content-sha256'),
    ].join('\n')
    const expected = hmac(FAKE_KEY.secret, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex')
    if (!same(signature, expected)) return gateway(400, 'SignatureDoesNotMatch')
    const date = Date.parse(header('x-acs-date'))
    if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(header('x-acs-date')) || Math.abs(date - now) > 15 * 60_000) {
      return gateway(400, 'InvalidTimeStamp.Expired')
    }
    const nonce = header('x-acs-signature-nonce')
    if (nonces.has(nonce)) return gateway(400, 'SignatureNonceUsed')
    nonces.add(nonce)
    if (header('x-acs-action') !== 'SendSms' || header('x-acs-version') !== '2017-05-25') {
      return gateway(404, 'InvalidAction.NotFound')
    }

    const params = Object.fromEntries(query)
    const sendSms = (Code: string, Message: string) => ({ status: 200, json: { Code, Message, RequestId: requestId } })
    if (scripted && 'code' in scripted) return sendSms(scripted.code, scripted.message ?? scripted.code)
    if (!/^1\d{10}$/.test(params.PhoneNumbers ?? '')) return sendSms('isv.MOBILE_NUMBER_ILLEGAL', '非法手机号')
    if (params.SignName !== FAKE_SIGN) return sendSms('isv.SMS_SIGNATURE_ILLEGAL', '该账号下找不到对应签名')
    if (params.TemplateCode !== FAKE_TEMPLATE.aliyun)
      return sendSms('isv.SMS_TEMPLATE_ILLEGAL', '该账号下找不到对应模板')
    let code: unknown
    try {
      code = JSON.parse(params.TemplateParam ?? '').code
    } catch {
      return sendSms('isv.INVALID_JSON_PARAM', 'JSON参数不合法，只接受字符串值')
    }
    if (typeof code !== 'string') return sendSms('isv.TEMPLATE_MISSING_PARAMETERS', '模板变量缺少对应参数值')
    delivered.push({ phone: params.PhoneNumbers, code })
    return { status: 200, json: { Code: 'OK', Message: 'OK', BizId: '9006197469364984600^0', RequestId: requestId } }
  })
}

/** Tencent Cloud SMS: TC3-HMAC-SHA256 over the raw request, then SendSms's own checks. */
export function fakeTencent(): Promise<FakeProvider> {
  return serve(({ req, body, now }, delivered, scripted) => {
    const RequestId = 'a0aabda6-cf91-4f3e-a81f-9198114a2279'
    const error = (Code: string) => ({
      status: 200,
      json: { Response: { Error: { Code, Message: `${Code}` }, RequestId } },
    })
    const header = (name: string) => String(req.headers[name] ?? '')
    const auth =
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d\d-\d\d)\/([a-z]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(
        header('authorization'),
      )
    if (!auth) return error('AuthFailure.InvalidAuthorization')
    const [, secretId, day, service, signedHeaders, signature] = auth
    if (secretId !== FAKE_KEY.id) return error('AuthFailure.SecretIdNotFound')
    const timestamp = Number(header('x-tc-timestamp'))
    if (!Number.isInteger(timestamp) || Math.abs(timestamp * 1000 - now) > 5 * 60_000) {
      return error('AuthFailure.SignatureExpire')
    }
    const names = signedHeaders.split(';')
    if (!names.includes('content-type') || !names.includes('host') || service !== 'sms') {
      return error('AuthFailure.SignatureFailure')
    }
    const canonical = [
      req.method,
      '/',
      '',
      names.map((n) => `${n}:${header(n).trim().toLowerCase()}\n`).join(''),
      signedHeaders,
      sha256(body),
    ].join('\n')
    const stringToSign = `TC3-HMAC-SHA256\n${timestamp}\n${day}/${service}/tc3_request\n${sha256(canonical)}`
    const key = hmac(hmac(hmac(`TC3${FAKE_KEY.secret}`, day), service), 'tc3_request')
    const scopeDay = new Date(timestamp * 1000).toISOString().slice(0, 10)
    if (!same(signature, hmac(key, stringToSign).toString('hex')) || day !== scopeDay) {
      return error('AuthFailure.SignatureFailure')
    }
    if (header('x-tc-action') !== 'SendSms' || header('x-tc-version') !== '2021-01-11') return error('InvalidAction')
    if (!header('x-tc-region')) return error('MissingParameter')

    let params: Record<string, unknown>
    try {
      params = JSON.parse(body.toString('utf8'))
    } catch {
      return error('InvalidParameter')
    }
    if (params.SmsSdkAppId !== FAKE_APP_ID) return error('UnauthorizedOperation.SmsSdkAppIdVerifyFail')
    if (params.SignName !== FAKE_SIGN) return error('FailedOperation.SignatureIncorrectOrUnapproved')
    if (params.TemplateId !== FAKE_TEMPLATE.tencent) return error('FailedOperation.TemplateIncorrectOrUnapproved')
    const numbers = params.PhoneNumberSet as string[]
    const [code] = params.TemplateParamSet as string[]
    const SendStatusSet = numbers.map((PhoneNumber) => {
      const outcome =
        scripted && 'code' in scripted
          ? scripted.code
          : /^\+861\d{10}$/.test(PhoneNumber)
            ? 'Ok'
            : 'InvalidParameterValue.IncorrectPhoneNumber'
      if (outcome === 'Ok') delivered.push({ phone: PhoneNumber, code })
      return {
        SerialNo: '5000:1045710669157053657849499619',
        PhoneNumber,
        Fee: 1,
        SessionContext: '',
        Code: outcome,
        Message: outcome === 'Ok' ? 'send success' : `${outcome} ${PhoneNumber}`,
        IsoCode: 'CN',
      }
    })
    return { status: 200, json: { Response: { SendStatusSet, RequestId } } }
  })
}
