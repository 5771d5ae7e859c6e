/*
 * Tests the service on real sockets with TLS, over HTTP/1.1 and HTTP/2, and the settings it
 * refuses. Two certificate pairs are made before the tests; `listen` starts an app with the first
 * pair on a free port and remembers it for closing. Small clients then call /GetAd, trusting that
 * pair's certificate. The refusal cases need no server, as they call `loadConfig` directly.
 */
import { request as httpsRequest } from 'node:https'
import { request as httpRequest } from 'node:http'
import { connect } from 'node:http2'
import type { AddressInfo } from 'node:net'
import { dirname, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config.js'
import { databaseOn, SECRET, targets, testApp, type TestApp } from './helpers.js'
import { certificate } from './sockets.js'

/** A self-signed certificate for 127.0.0.1 as the settings name it; `remove()` deletes its folder. */
function makeCertificate() {
  const made = certificate()
  return { cert: made.env.TLS_CERT_FILE, key: made.env.TLS_KEY_FILE, ca: made.ca, remove: made.remove }
}

/**
 * `ca` makes the client accept the self-signed certificate; without it the handshake fails and the
 * promise rejects. The protocol comes from the response, so a test can tell which version was
 * really spoken.
 */
function getHttps(port: number, ca: Buffer): Promise<{ status: number; protocol: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest({ host: '127.0.0.1', port, path: '/GetAd', ca }, (res) => {
      let body = ''
      res
        .on('data', (c) => (body += c))
        .on('end', () => resolve({ status: res.statusCode!, protocol: `HTTP/${res.httpVersion}`, body }))
    })
    req.on('error', reject).end()
  })
}

/**
 * HTTP/2 has no status line: the status arrives as the ':status' header, in an event before the
 * body.
 */
function getHttp2(port: number, ca: Buffer): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const session = connect(`https://127.0.0.1:${port}`, { ca })
    session.on('error', reject)
    const stream = session.request({ ':path': '/GetAd' })
    let status = 0
    let body = ''
    stream.on('response', (headers) => (status = Number(headers[':status'])))
    stream
      .on('data', (c) => (body += c))
      .on('end', () => {
        // The session outlives its stream, so it must be closed here or its connection would stay
        // open after the reply.
        session.close()
        resolve({ status, body })
      })
    stream.on('error', reject)
  })
}

describe('the service over TLS', () => {
  const store = databaseOn(targets[0])
  const running: TestApp[] = []
  let pair: ReturnType<typeof makeCertificate>
  let other: ReturnType<typeof makeCertificate>
  let ca: Buffer

  beforeAll(() => {
    pair = makeCertificate()
    other = makeCertificate()
    ca = pair.ca
  })
  afterAll(async () => {
    // The apps are closed first, then the certificate folders they were started from are removed.
    await Promise.all(running.map((t) => t.app.close()))
    pair.remove()
    other.remove()
  })

  async function listen(env: Record<string, string>): Promise<number> {
    // `env` is spread last, so a test can add settings or replace the certificate paths.
    const t = await testApp(store.db, { TLS_CERT_FILE: pair.cert, TLS_KEY_FILE: pair.key, ...env })
    running.push(t)
    // Port 0 lets the system pick a free port, which is read back from the server below.
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    return (t.app.server.address() as AddressInfo).port
  }

  it('answers over https with its certificate, and not over plain http', async () => {
    const port = await listen({})
    const reply = await getHttps(port, ca)
    expect(reply).toMatchObject({ status: 200, protocol: 'HTTP/1.1' })
    expect(JSON.parse(reply.body).state).toBe(200)
    // A connection error counts as 0 rather than failing the test, since a TLS port may drop a
    // plain request without an HTTP reply.
    const plain = await new Promise<number>((resolve) => {
      httpRequest({ host: '127.0.0.1', port, path: '/GetAd' }, (res) => resolve(res.statusCode!))
        .on('error', () => resolve(0))
        .end()
    })
    expect(plain).not.toBe(200)
  })

  it('speaks HTTP/2 with HTTP2=true, and HTTP/1.1 still', async () => {
    const port = await listen({ HTTP2: 'true' })
    const reply = await getHttp2(port, ca)
    expect(reply.status).toBe(200)
    expect(JSON.parse(reply.body).state).toBe(200)
    // Node's https client speaks HTTP/1.1, so this shows that both versions are served on the same
    // port.
    expect((await getHttps(port, ca)).status).toBe(200)
  })

  // The settings are functions because `pair` and `other` are still undefined when this table is
  // built; they are filled in `beforeAll`.
  it.each([
    ['only the certificate', () => ({ TLS_CERT_FILE: pair.cert }), /set together/],
    [
      'a file that is not there',
      () => ({ TLS_CERT_FILE: join(dirname(pair.cert), 'absent.crt'), TLS_KEY_FILE: pair.key }),
      /TLS_CERT_FILE cannot be read/,
    ],
    [
      'a key of another certificate',
      () => ({ TLS_CERT_FILE: pair.cert, TLS_KEY_FILE: other.key }),
      /not a usable pair/,
    ],
    ['HTTP/2 without TLS', () => ({ HTTP2: 'true' }), /HTTP2 needs/],
  ])('refuses to start with %s', (_name, env, message) => {
    const settings = { LOGIN_CODE_SECRET: SECRET, ...env() }
    expect(() => loadConfig(settings)).toThrow(ConfigError)
    expect(() => loadConfig(settings)).toThrow(message)
  })
})
