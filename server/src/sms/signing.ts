import { createHash, createHmac, type BinaryLike } from 'node:crypto'

export const sha256Hex = (data: string) => createHash('sha256').update(data, 'utf8').digest('hex')
export const hmac = (key: BinaryLike, data: string) => createHmac('sha256', key).update(data, 'utf8').digest()

/**
 * RFC 3986 percent-encoding of UTF-8, as both providers' canonical forms want it: encodeURIComponent
 * leaves ! ' ( ) * as they are, and the providers encode them.
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

/** The query as the signature reads it, and as it must then go out: names sorted, names and values encoded. */
export function canonicalQuery(query: Record<string, string>): string {
  return Object.keys(query)
    .sort()
    .map((name) => `${percentEncode(name)}=${percentEncode(query[name])}`)
    .join('&')
}
