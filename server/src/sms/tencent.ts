import type { SenderOptions } from './aliyun.js'
import type { SmsSender } from './index.js'
import { PROVIDER_TIMEOUT_MS, refused, replyJson } from './provider-reply.js'
import type { SmsProvider } from './settings.js'
import { signTc3, TC3_CONTENT_TYPE } from './tc3.js'

/** Tencent Cloud SMS (API 2021-01-11, SendSms), signed with TC3-HMAC-SHA256. */
export function tencentSender(
  provider: SmsProvider,
  { now = Date.now, timeoutMs = PROVIDER_TIMEOUT_MS }: SenderOptions = {},
): SmsSender {
  const { host, origin } = new URL(provider.endpoint)
  return {
    async send(phone, code) {
      const payload = JSON.stringify({
        PhoneNumberSet: [`+86${phone}`],
        SmsSdkAppId: provider.appId,
        SignName: provider.signName,
        TemplateId: provider.template,
        TemplateParamSet: [code],
      })
      const timestamp = Math.floor(now() / 1000)
      const { authorization } = signTc3(
        { host, service: 'sms', action: 'SendSms', payload, timestamp },
        provider.keyId,
        provider.keySecret,
      )
      const reply = await fetch(`${origin}/`, {
        method: 'POST',
        headers: {
          authorization,
          'content-type': TC3_CONTENT_TYPE,
          'x-tc-action': 'SendSms',
          'x-tc-version': '2021-01-11',
          'x-tc-timestamp': String(timestamp),
          'x-tc-region': provider.region,
        },
        body: payload,
        redirect: 'error',
        signal: AbortSignal.timeout(timeoutMs),
      })
      // Tencent answers HTTP 200 for refusals too: the request's error in Response.Error, the number's own
      // outcome in its SendStatusSet entry ("Ok" when the code went out).
      const response = (await replyJson(reply))?.Response as
        { Error?: { Code?: unknown }; SendStatusSet?: { Code?: unknown }[] } | undefined
      const status = Array.isArray(response?.SendStatusSet) ? response.SendStatusSet[0] : undefined
      if (reply.ok && !response?.Error && status?.Code === 'Ok') return
      throw refused('Tencent Cloud SMS', response?.Error?.Code ?? status?.Code, reply.status)
    },
  }
}
