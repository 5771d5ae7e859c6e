import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { connect as netConnect, type AddressInfo, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect as tlsConnect } from 'node:tls'
import type { AppOptions } from '../src/app.js'
import type { Db } from '../src/db/database.js'
import { loginAs, testApp, type TestApp } from './helpers.js'

// Real sockets on loopback, written byte by byte where a test needs a client that stops halfway.

/** A self-signed certificate for 127.0.0.1, made for the calling test file; remove() deletes it. */
export function certificate() {
  const dir = mkdtempSync(join(tmpdir(), 'veltrane-sockets-'))
  const cert = join(dir, 'service.crt')
  const key = join(dir, 'service.key')
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=veltrane test',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  )
  return {
    env: { TLS_CERT_FILE: cert, TLS_KEY_FILE: key },
    ca: readFileSync(cert),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  }
}

export interface Listening extends TestApp {
  port: number
  token: string
}

/** The service with the given settings, listening on a free loopback port, and a logged-in account. */
export async function listening(db: Db, env: Record<string, string>, options: AppOptions = {}): Promise<Listening> {
  const t = await testApp(db, env, options)
  const token = await loginAs(t)
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  return { ...t, port: (t.app.server.address() as AddressInfo).port, token }
}

/** A connection that has done its handshake: plain, or TLS offering only the given protocol. */
export function open(port: number, alpn?: 'http/1.1' | 'h2'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket: Socket = alpn
      ? tlsConnect({ host: '127.0.0.1', port, rejectUnauthorized: false, ALPNProtocols: [alpn] }, () => resolve(socket))
      : netConnect(port, '127.0.0.1', () => resolve(socket))
    socket.once('error', reject)
  })
}

/** Settles with "closed" once the service closes the socket, or "open" after ms. */
export function closedWithin(ended: Promise<unknown>, ms: number): Promise<'closed' | 'open'> {
  let timer: NodeJS.Timeout | undefined
  const open = new Promise<'open'>((resolve) => (timer = setTimeout(() => resolve('open'), ms)))
  return Promise.race([ended.then(() => 'closed' as const), open]).finally(() => clearTimeout(timer))
}

/** The socket's end, with what the service wrote to it. */
export function received(socket: Socket): Promise<string> {
  let text = ''
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')))
  return new Promise((resolve) => {
    socket.on('error', () => {})
    socket.once('close', () => resolve(text))
  })
}

/**
 * Writes every ms until the socket closes (a client that never finishes, never silent for long); the
 * function returned stops it sooner.
 */
export function trickle(
  socket: { write(data: string): unknown; destroyed: boolean; once(event: 'close', f: () => void): unknown },
  data: string,
  ms = 50,
): () => void {
  const timer = setInterval(() => {
    if (!socket.destroyed) socket.write(data)
  }, ms)
  socket.once('close', () => clearInterval(timer))
  return () => clearInterval(timer)
}

export const chunk = (data: string | Buffer) => {
  const bytes = typeof data === 'string' ? Buffer.from(data) : data
  return Buffer.concat([Buffer.from(`${bytes.length.toString(16)}\r\n`), bytes, Buffer.from('\r\n')])
}

/** The head of a "/push2" whose body comes in chunks, as the app's own headers but for the length. */
export const chunkedPushHead = (token: string) =>
  [
    'POST /push2 HTTP/1.1',
    'Host: 127.0.0.1',
    `Authorization: ${token}`,
    'from: 1',
    'Content-Type: application/json;charset=UTF-8',
    'Transfer-Encoding: chunked',
    '',
    '',
  ].join('\r\n')

/** The status of the first reply on a connection ("none" when it closed without one). */
export const statusOf = (text: string) => /^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 'none'

/** Writes data again and again, as fast as the socket takes it, until the service closes it. */
export async function pour(socket: Socket, data: Buffer): Promise<void> {
  while (!socket.destroyed) {
    if (socket.write(data)) continue
    await new Promise<void>((resolve) => {
      const done = () => {
        socket.off('drain', done).off('close', done)
        resolve()
      }
      socket.on('drain', done).on('close', done)
    })
  }
}

/** A chunked "/push2" whose body has begun and never ends: the head and a first chunk are sent. */
export async function unfinishedPush(port: number, token: string) {
  const socket = await open(port)
  const text = received(socket)
  socket.write(chunkedPushHead(token))
  socket.write(chunk('{"list":['))
  return { socket, text }
}
