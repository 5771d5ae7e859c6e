import type { Config } from '../config.js'
import type { Repositories } from '../repositories/index.js'
import type { SmsSender } from '../sms/index.js'
import { codeHmac, newCode, newToken, sameHmac, tokenHash } from './secrets.js'

const PHONE = /^1\d{10}$/
const CODE = /^\d{6}$/
const HOUR = 3_600_000
const DAY = 24 * HOUR

export type CodeOutcome = 'sent' | 'bad-phone' | 'too-soon' | 'hourly-cap' | 'send-failed'
export type LoginOutcome =
  { ok: true; token: string; accountId: number } | { ok: false; reason: 'bad-phone' | 'bad-code' | 'wrong' | 'locked' }

export interface LoginDeps {
  config: Config
  repos: Repositories
  sender: SmsSender
  now: () => number
}

/** Sends a new login code. The outcome never depends on whether the number has an account. */
export async function requestCode(deps: LoginDeps, phone: string, address: string): Promise<CodeOutcome> {
  const {
    config: { limits },
    repos: { loginCodes },
    sender,
  } = deps
  if (!PHONE.test(phone)) return 'bad-phone'
  const now = deps.now()
  // Counted before the check, so that parallel requests each see the others and cannot all slip under the cap.
  const requestId = await loginCodes.addRequest(phone, address, now)
  // The counts include the request just added, hence > and not >=: with a cap of 5, the fifth
  // request counts 5 and passes, the sixth counts 6 and is refused.
  const overCap =
    (await loginCodes.countRequests('phone', phone, now - HOUR)) > limits.hourlyPerPhone ||
    (await loginCodes.countRequests('address', address, now - HOUR)) > limits.hourlyPerAddress
  if (overCap) {
    await loginCodes.removeRequest(requestId)
    return 'hourly-cap'
  }
  const code = newCode()
  const stored = await loginCodes.replace(
    phone,
    codeHmac(deps.config.codeSecret, phone, code),
    now,
    now + limits.codeTtlSeconds * 1000,
    now - limits.resendSeconds * 1000,
  )
  if (!stored) {
    await loginCodes.removeRequest(requestId)
    return 'too-soon'
  }
  try {
    await sender.send(phone, code)
  } catch {
    // A code nobody received must not block the resend.
    await loginCodes.remove(phone, now)
    await loginCodes.removeRequest(requestId)
    return 'send-failed'
  }
  return 'sent'
}

export type CodeCheck = { ok: true; sentAt: number } | { ok: false; reason: 'bad-code' | 'wrong' | 'locked' }

/**
 * Counts a try of `password` against the number's live code: the code it matches, by the time it was sent,
 * for the caller to consume, or why not. A wrong try is counted whatever the caller does next.
 */
export async function checkCode(deps: LoginDeps, phone: string, password: string): Promise<CodeCheck> {
  const { config, repos } = deps
  if (!CODE.test(password)) return { ok: false, reason: 'bad-code' }
  const now = deps.now()
  const live = await repos.loginCodes.takeTry(phone, now, config.limits.maxTries)
  if (!live) {
    const locked = await repos.loginCodes.isLocked(phone, now, config.limits.maxTries)
    return { ok: false, reason: locked ? 'locked' : 'wrong' }
  }
  if (!sameHmac(codeHmac(config.codeSecret, phone, password), live.code_hmac)) return { ok: false, reason: 'wrong' }
  return { ok: true, sentAt: Number(live.sent_at) }
}

export async function login(deps: LoginDeps, phone: string, password: string): Promise<LoginOutcome> {
  const { config, repos } = deps
  if (!PHONE.test(phone)) return { ok: false, reason: 'bad-phone' }
  const checked = await checkCode(deps, phone, password)
  if (!checked.ok) return checked
  if (!(await repos.loginCodes.consume(phone, checked.sentAt))) return { ok: false, reason: 'wrong' }
  const now = deps.now()
  const accountId = await repos.accounts.findOrCreate(phone, now)
  const token = newToken()
  await repos.tokens.add(tokenHash(token), accountId, now, now + config.tokenDays * DAY)
  return { ok: true, token, accountId }
}
