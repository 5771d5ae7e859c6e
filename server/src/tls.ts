import { readFileSync } from 'node:fs'
import { createSecureContext } from 'node:tls'
import type { ConnectionLimits } from './config.js'
import { ConfigError } from './config-error.js'
import { fastifyLimits, http1Limits, http2Server } from './connection-limits.js'

// The service's own TLS, for a LAN or a small deployment without a reverse proxy in front: a phone's
// browser keeps the app's database only on a secure origin.

export interface TlsSettings {
  cert: Buffer
  key: Buffer
  /** HTTP/2 with HTTP/1.1 beside it for clients that do not offer it. */
  http2: boolean
}

function readPem(env: NodeJS.ProcessEnv, name: 'TLS_CERT_FILE' | 'TLS_KEY_FILE'): Buffer {
  try {
    return readFileSync(env[name]!)
  } catch (error) {
    throw new ConfigError(`${name} cannot be read: ${(error as Error).message}`)
  }
}

/** TLS_CERT_FILE and TLS_KEY_FILE (PEM), both or neither; HTTP2=true asks for HTTP/2 on top. */
export function loadTls(env: NodeJS.ProcessEnv): TlsSettings | null {
  const http2 = env.HTTP2 === 'true' || env.HTTP2 === '1'
  if (!env.TLS_CERT_FILE && !env.TLS_KEY_FILE) {
    if (http2) throw new ConfigError('HTTP2 needs TLS_CERT_FILE and TLS_KEY_FILE: browsers speak HTTP/2 only over TLS')
    return null
  }
  if (!env.TLS_CERT_FILE || !env.TLS_KEY_FILE)
    throw new ConfigError('TLS_CERT_FILE and TLS_KEY_FILE must be set together')
  const settings = { cert: readPem(env, 'TLS_CERT_FILE'), key: readPem(env, 'TLS_KEY_FILE'), http2 }
  try {
    createSecureContext(settings)
  } catch (error) {
    throw new ConfigError(`TLS_CERT_FILE and TLS_KEY_FILE are not a usable pair: ${(error as Error).message}`)
  }
  return settings
}

/**
 * The part of Fastify's options that sets how the service listens: plain HTTP or TLS, HTTP/2 on request,
 * and the time limits of every connection. On HTTP/2, where one connection carries any number of requests,
 * `requestsPerMinute` (what the request limits answer an address in a minute) also bounds the connections
 * and streams of one address. Typed loosely on purpose: the routes are written against the
 * plain server type, and Fastify answers the same on all three.
 */
export function serverOptions(tls: TlsSettings | null, limits: ConnectionLimits, requestsPerMinute?: number): object {
  const timeouts = fastifyLimits(limits)
  if (!tls) return { ...timeouts, http: http1Limits(limits) }
  const https = { cert: tls.cert, key: tls.key, handshakeTimeout: limits.headersMs }
  if (!tls.http2) return { ...timeouts, https: { ...https, ...http1Limits(limits) } }
  const serverFactory = http2Server(https, limits, requestsPerMinute)
  return { ...timeouts, http2: true, https: { ...https, allowHTTP1: true }, serverFactory }
}
