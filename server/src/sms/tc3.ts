import { hmac, sha256Hex } from './signing.js'

export const TC3 = 'TC3-HMAC-SHA256'
export const TC3_CONTENT_TYPE = 'application/json; charset=utf-8'

export interface Tc3Request {
  host: string
  /** The product's name in the credential scope: "sms" for sms.tencentcloudapi.com. */
  service: string
  action: string
  /** The JSON body, exactly the bytes that are sent. */
  payload: string
  /** Unix time in seconds: X-TC-Timestamp, and the UTC day of the credential scope. */
  timestamp: number
}

export interface Tc3Signed {
  authorization: string
  canonicalRequest: string
  stringToSign: string
}

/**
 * Tencent Cloud's "signature v3": a canonical POST of the signed headers (content-type, host, x-tc-action;
 * values in lower case) and the payload's SHA-256, signed with a key derived from the SecretKey through the
 * day, the service and "tc3_request".
 */
export function signTc3(request: Tc3Request, secretId: string, secretKey: string): Tc3Signed {
  const day = new Date(request.timestamp * 1000).toISOString().slice(0, 10)
  const scope = `${day}/${request.service}/tc3_request`
  const headers =
    `content-type:${TC3_CONTENT_TYPE}\nhost:${request.host}\nx-tc-action:${request.action}\n`.toLowerCase()
  const signedHeaders = 'content-type;host;x-tc-action'
  const canonicalRequest = ['POST', '/', '', headers, signedHeaders, sha256Hex(request.payload)].join('\n')
  const stringToSign = [TC3, String(request.timestamp), scope, sha256Hex(canonicalRequest)].join('\n')
  const key = hmac(hmac(hmac(`TC3${secretKey}`, day), request.service), 'tc3_request')
  const signature = hmac(key, stringToSign).toString('hex')
  return {
    authorization: `${TC3} Credential=${secretId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`,
    canonicalRequest,
    stringToSign,
  }
}
