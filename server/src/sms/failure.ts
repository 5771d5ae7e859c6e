import type { SmsSender } from './index.js'

/**
 * A sender's failure to hand a code on, named by `reason`: a short word from a fixed set (`http_503`, a
 * provider's own error code), which the log and the metrics show. The message may say more, and is never
 * logged: a provider's message can repeat the number it refused.
 */
export class SmsFailure extends Error {
  constructor(
    readonly reason: string,
    message: string,
  ) {
    super(message)
    this.name = 'SmsFailure'
  }
}

const REASON = /^[A-Za-z0-9_.-]{1,64}$/

/** Why a send failed, as a label: the sender's own reason, or what fetch's error says of the connection. */
export function failureReason(error: unknown): string {
  const named = (error as { reason?: unknown } | null)?.reason
  if (typeof named === 'string' && REASON.test(named)) return named
  const name = (error as { name?: unknown } | null)?.name
  // AbortSignal.timeout() aborts fetch with a TimeoutError, a signal of the caller's own with an AbortError.
  if (name === 'TimeoutError' || name === 'AbortError') return 'timeout'
  // fetch fails every connection fault (refused, reset, DNS, TLS, a refused redirect) as a TypeError.
  if (error instanceof TypeError) {
    const cause = (error as { cause?: { message?: unknown } }).cause
    return typeof cause?.message === 'string' && /redirect/i.test(cause.message) ? 'redirect' : 'unreachable'
  }
  return 'failed'
}

/** The sender, with each failure told to `failed` by its reason before it goes on to the caller. */
export function countedSender(sender: SmsSender, failed: (reason: string) => void): SmsSender {
  return {
    async send(phone, code) {
      try {
        await sender.send(phone, code)
      } catch (error) {
        failed(failureReason(error))
        throw error
      }
    },
  }
}
