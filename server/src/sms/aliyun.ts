import { randomBytes } from 'node:crypto'
import { signAcs3 } from './acs3.js'
import type { SmsSender } from './index.js'
import { PROVIDER_TIMEOUT_MS, refused, replyJson } from './provider-reply.js'
import type { SmsProvider } from './settings.js'
import { canonicalQuery } from './signing.js'

export interface SenderOptions {
  now?: () => number
  timeoutMs?: number
}

/** Alibaba Cloud SMS (dysmsapi 2017-05-25, SendSms), signed with ACS3-HMAC-SHA256. */
export function aliyunSender(
  provider: SmsProvider,
  { now = Date.now, timeoutMs = PROVIDER_TIMEOUT_MS }: SenderOptions = {},
): SmsSender {
  const { host, origin } = new URL(provider.endpoint)
  return {
    async send(phone, code) {
      // An RPC action's parameters travel in the query, as the SDKs send them; the body stays empty.
      const query = {
        PhoneNumbers: phone,
        SignName: provider.signName,
        TemplateCode: provider.template,
        TemplateParam: JSON.stringify({ [provider.templateParam]: code }),
      }
      const { headers } = signAcs3(
        {
          method: 'POST',
          host,
          path: '/',
          query,
          headers: {
            'x-acs-action': 'SendSms',
            'x-acs-version': '2017-05-25',
            'x-acs-date': new Date(now()).toISOString().replace(/\.\d{3}Z$/, 'Z'),
            'x-acs-signature-nonce': randomBytes(16).toString('hex'),
          },
          body: '',
        },
        provider.keyId,
        provider.keySecret,
      )
      const { host: _host, ...sent } = headers
      const reply = await fetch(`${origin}/?${canonicalQuery(query)}`, {
        method: 'POST',
        headers: { ...sent, accept: 'application/json' },
        redirect: 'error',
        signal: AbortSignal.timeout(timeoutMs),
      })
      const answer = await replyJson(reply)
      if (reply.ok && answer?.Code === 'OK') return
      throw refused('Alibaba Cloud SMS', answer?.Code, reply.status)
    },
  }
}
