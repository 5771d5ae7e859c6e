import { canonicalQuery, hmac, sha256Hex } from './signing.js'

export const ACS3 = 'ACS3-HMAC-SHA256'

export interface Acs3Request {
  method: string
  host: string
  path: string
  query: Record<string, string>
  /** The x-acs-* headers (action, version, date, nonce); host and the body's hash are added. */
  headers: Record<string, string>
  body: string
}

export interface Acs3Signed {
  /** Every signed header with Authorization, host among them (fetch sets that one itself from the URL). */
  headers: Record<string, string>
  canonicalRequest: string
}

/**
 * Alibaba Cloud's "V3 request signature": a canonical request of method, path, sorted query, the signed
 * headers in name order (host, x-acs-*; content-type when sent) and the body's SHA-256; its SHA-256 after
 * the algorithm's name is signed by HMAC-SHA256 under the AccessKey Secret itself.
 */
export function signAcs3(request: Acs3Request, keyId: string, keySecret: string): Acs3Signed {
  const hashedBody = sha256Hex(request.body)
  const signed: Record<string, string> = { host: request.host, 'x-acs-content-sha256': hashedBody }
  for (const [name, value] of Object.entries(request.headers)) signed[name.toLowerCase()] = value.trim()
  const names = Object.keys(signed).sort()
  const canonicalRequest = [
    request.method,
    request.path,
    canonicalQuery(request.query),
    names.map((name) => `${name}:${signed[name]}\n`).join(''),
    names.join(';'),
    hashedBody,
  ].join('\n')
  const signature = hmac(keySecret, `${ACS3}\n${sha256Hex(canonicalRequest)}`).toString('hex')
  return {
    headers: {
      ...signed,
      authorization: `${ACS3} Credential=${keyId},SignedHeaders=${names.join(';')},Signature=${signature}`,
    },
    canonicalRequest,
  }
}
