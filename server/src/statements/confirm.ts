import { createHmac, timingSafeEqual } from 'node:crypto'
import { isStorable } from '../journal/text.js'

// The page's confirm form carries a value only the page's own reply gives out: an HMAC of the link and the
// time the page was sent. Another site can post to the form's address but cannot read the page, so it has
// no such value; the Origin and Sec-Fetch-Site headers, where the browser sends them, refuse it earlier.
// Nothing is stored for the value: it names its link and ages out on its own.

/** How long a page may stay open before its form is refused and has to be opened again. */
export const NONCE_MS = 6 * 3_600_000
/** A confirming person's name, in characters. */
export const MAX_NAME = 20

const NONCE = /^([0-9]{1,15})\.([A-Za-z0-9_-]{43})$/

/** The nonce key, kept apart from the key it is drawn from (the login codes' HMAC key). */
export function nonceKey(secret: string): Buffer {
  return createHmac('sha256', secret).update('veltrane statement confirmation').digest()
}

const mac = (key: Buffer, secretHash: string, issuedAt: number) =>
  createHmac('sha256', key).update(`${secretHash}:${issuedAt}`).digest('base64url')

export function issueNonce(key: Buffer, secretHash: string, now: number): string {
  return `${now}.${mac(key, secretHash, now)}`
}

export function nonceValid(key: Buffer, secretHash: string, nonce: string, now: number): boolean {
  const m = NONCE.exec(nonce)
  if (!m) return false
  const issuedAt = Number(m[1])
  if (issuedAt > now || now - issuedAt > NONCE_MS) return false
  // Compared as written: base64url's last character carries spare bits, so two texts decode to one MAC.
  const given = Buffer.from(m[2])
  const wanted = Buffer.from(mac(key, secretHash, issuedAt))
  return given.length === wanted.length && timingSafeEqual(given, wanted)
}

/**
 * Whether the request comes from a page of the service's own origin. A browser that sends Sec-Fetch-Site
 * says so itself; Origin, when sent, must be the service's. A client that sends neither (an old browser)
 * is left to the nonce.
 */
export function sameOrigin(headers: Record<string, string | string[] | undefined>, origin: string): boolean {
  const site = headers['sec-fetch-site']
  if (site !== undefined && site !== 'same-origin') return false
  const from = headers.origin
  return from === undefined || from === origin
}

export type NameOutcome = { ok: true; name: string | null } | { ok: false; reason: 'too-long' | 'unstorable' }

/** The name as kept: trimmed, null when empty; refused when longer than MAX_NAME or not storable text. */
export function confirmerName(raw: string | null): NameOutcome {
  const name = (raw ?? '').trim()
  if (name === '') return { ok: true, name: null }
  // Control characters have no place in a name, and U+0000 or a lone surrogate none in either database.
  if (!isStorable(name) || /\p{Cc}/u.test(name)) return { ok: false, reason: 'unstorable' }
  if ([...name].length > MAX_NAME) return { ok: false, reason: 'too-long' }
  return { ok: true, name }
}
