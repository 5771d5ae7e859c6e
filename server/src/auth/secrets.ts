import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** The stored form of a code: bound to its number, so a stored value says nothing about another number's code. */
export function codeHmac(secret: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex')
}

export function sameHmac(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/**
 * The token a request presents: the app sends it raw in "Authorization", and the four letters null when it
 * has none. Anything longer than a token could be is none either, and is never hashed.
 */
export function presentedToken(header: string | undefined): string | undefined {
  return header && header !== 'null' && header.length <= 256 ? header : undefined
}

/** The stored form of a token. A token has 256 random bits, so a plain hash is enough to keep it secret. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/**
 * The name phones know an account by ("/changes", "/phoneLogin"): the same under every token and in every
 * process, and telling nothing of the account's number or of how many accounts there are.
 */
export function accountName(secret: string, accountId: number): string {
  return createHmac('sha256', secret).update(`account ${accountId}`).digest('hex').slice(0, 32)
}

export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '****'
}
