import { SmsFailure } from './failure.js'

/** How long a provider has to answer, the body included: a login waits on it. */
export const PROVIDER_TIMEOUT_MS = 5000

// A provider's error codes are dotted words (isv.BUSINESS_LIMIT_CONTROL, LimitExceeded.PhoneNumberDailyLimit);
// anything else is not taken as a label, so a strange reply cannot flood the metrics with new series.
const PROVIDER_CODE = /^[A-Za-z][A-Za-z0-9_.]{0,63}$/

/** The reply's JSON, or undefined when it is none (a proxy's HTML page, an empty body). */
export async function replyJson(reply: Response): Promise<Record<string, unknown> | undefined> {
  // Read outside the try: a time-out or a cut connection mid-body must fail as itself, not as "no JSON".
  const text = await reply.text()
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

/**
 * The failure of a send the provider answered: its reason is the provider's error code when the reply has
 * one, else the HTTP status (`bad_reply` for a 2xx that says neither yes nor no). The provider's message is
 * left out: some repeat the request they refused, number and code included.
 */
export function refused(provider: string, code: unknown, status: number): SmsFailure {
  const reason =
    typeof code === 'string' && PROVIDER_CODE.test(code)
      ? code
      : status >= 200 && status < 300
        ? 'bad_reply'
        : `http_${status}`
  return new SmsFailure(reason, `${provider} did not take the code: ${reason} (HTTP ${status})`)
}
