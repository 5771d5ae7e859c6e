import { SmsFailure } from './failure.js'
import type { SmsSender } from './index.js'

const TIMEOUT_MS = 5000

/** Hands the code to an SMS gateway: POST {"phone","code"} with the shared secret in a header. */
export function webhookSender(url: string, header: string, secret: string): SmsSender {
  return {
    async send(phone, code) {
      const reply = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [header]: secret },
        body: JSON.stringify({ phone, code }),
        redirect: 'error',
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
      await reply.body?.cancel()
      if (!reply.ok) throw new SmsFailure(`http_${reply.status}`, `SMS gateway answered HTTP ${reply.status}`)
    },
  }
}
