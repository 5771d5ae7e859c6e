import { connect as http2Connect, constants, type ClientHttp2Session } from 'node:http2'
import { afterAll, describe, expect, it } from 'vitest'
import { MAX_STREAMS_PER_SESSION } from '../src/connection-limits.js'
import { databaseOn, targets } from './helpers.js'
import { certificate, listening, open, type Listening } from './sockets.js'

// What one client may open on the service's own HTTP/2: the streams of a session, and the connections and
// streams of an address.

const frame = (type: number, flags: number, id: number, payload = Buffer.alloc(0)) => {
  const head = Buffer.alloc(9)
  head.writeUIntBE(payload.length, 0, 3)
  head[3] = type
  head[4] = flags
  head.writeUInt32BE(id, 5)
  return Buffer.concat([head, payload])
}
// GET https://127.0.0.1/healthz: :method GET and :scheme https from HPACK's static table, the path and
// authority as literals named by the table.
const literal = (index: number, value: string) =>
  Buffer.concat([Buffer.from([index, value.length]), Buffer.from(value)])
const GET_HEALTH = Buffer.concat([Buffer.from([0x82, 0x87]), literal(0x04, '/healthz'), literal(0x01, '127.0.0.1')])
const HEADERS = 0x1
const RST_STREAM = 0x3
const SETTINGS = 0x4
const GOAWAY = 0x7

/** Reads the frames the service sends until `done` says so over what was read. */
function frames(
  socket: import('node:net').Socket,
  done: (seen: { type: number; id: number; payload: Buffer }[]) => boolean,
) {
  const seen: { type: number; id: number; payload: Buffer }[] = []
  let buffered = Buffer.alloc(0)
  return new Promise<typeof seen>((resolve) => {
    socket.on('data', (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk])
      while (buffered.length >= 9 && buffered.length >= 9 + buffered.readUIntBE(0, 3)) {
        const length = buffered.readUIntBE(0, 3)
        seen.push({
          type: buffered[3],
          id: buffered.readUInt32BE(5) & 0x7fffffff,
          payload: buffered.subarray(9, 9 + length),
        })
        buffered = buffered.subarray(9 + length)
      }
      if (done(seen)) resolve(seen)
    })
    socket.once('close', () => resolve(seen))
  })
}

describe('HTTP/2 limits', () => {
  const store = databaseOn(targets[0])
  const tls = certificate()
  const services: Listening[] = []
  const sessions: ClientHttp2Session[] = []
  afterAll(async () => {
    for (const s of sessions) s.destroy()
    await Promise.all(services.map((s) => s.app.close()))
    tls.remove()
  })
  const start = async (env: Record<string, string> = {}) => {
    const service = await listening(store.db, { ...tls.env, HTTP2: 'true', ...env })
    services.push(service)
    return service
  }

  const connect = (port: number) => {
    const client = http2Connect(`https://127.0.0.1:${port}`, { ca: tls.ca })
    client.on('error', () => {})
    sessions.push(client)
    return client
  }
  const ask = (client: ClientHttp2Session) =>
    new Promise<string>((resolve) => {
      const stream = client.request({ ':path': '/GetAd' })
      stream.on('response', (h) => resolve(String(h[':status'])))
      stream.on('error', () => {})
      stream.on('close', () => resolve(`reset ${stream.rstCode}`))
      stream.resume()
    })

  it('advertises its stream cap and refuses the streams a session opens past it', async () => {
    const service = await start()
    const socket = await open(service.port, 'h2')
    const sent = MAX_STREAMS_PER_SESSION + 50
    const outcomes = (seen: { type: number }[]) => seen.filter((f) => f.type === HEADERS || f.type === RST_STREAM)
    const read = frames(socket, (seen) => outcomes(seen).length >= sent || seen.some((f) => f.type === GOAWAY))
    // Every stream in one write, as a client that ignores the service's settings would send them.
    const opening = [Buffer.from('PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n'), frame(SETTINGS, 0, 0)]
    for (let i = 0; i < sent; i++) opening.push(frame(HEADERS, 0x5, 1 + 2 * i, GET_HEALTH))
    socket.write(Buffer.concat(opening))
    const seen = await read
    socket.destroy()

    const settings = seen.find((f) => f.type === SETTINGS && f.payload.length > 0)!.payload
    const advertised = new Map<number, number>()
    for (let i = 0; i + 6 <= settings.length; i += 6)
      advertised.set(settings.readUInt16BE(i), settings.readUInt32BE(i + 2))
    expect(advertised.get(constants.NGHTTP2_SETTINGS_MAX_CONCURRENT_STREAMS)).toBe(MAX_STREAMS_PER_SESSION)
    const answered = seen.filter((f) => f.type === HEADERS).map((f) => f.id)
    const refused = seen.filter((f) => f.type === RST_STREAM)
    expect(answered).toHaveLength(MAX_STREAMS_PER_SESSION)
    expect(Math.max(...answered)).toBe(2 * MAX_STREAMS_PER_SESSION - 1)
    expect(refused).toHaveLength(sent - MAX_STREAMS_PER_SESSION)
    for (const f of refused) expect(f.payload.readUInt32BE(0)).toBe(constants.NGHTTP2_REFUSED_STREAM)
  })

  it('counts the connections and streams of an address with its requests, and cuts it off past them', async () => {
    // Six requests and two app files a minute: eight connections and streams in all. The login that
    // `listening` makes takes two of the requests, through no connection.
    const service = await start({ RATE_LIMIT_PER_MINUTE: '6', APP_FILES_PER_MINUTE: '2' })
    const first = connect(service.port)
    const second = connect(service.port)
    // Each session counts one, and so does each stream, whichever session carries it; the request limit
    // answers first, and past both limits together the stream is reset and its session ended.
    const answers: string[] = []
    for (let i = 0; i < 6; i++) answers.push(await ask(i % 2 === 0 ? first : second))
    expect(answers).toEqual(['200', '200', '200', '200', '429', '429'])
    const goaway = new Promise((resolve) => second.once('goaway', resolve))
    expect(await ask(second)).toMatch(/^reset /)
    expect(await goaway).toBe(constants.NGHTTP2_ENHANCE_YOUR_CALM)
    // A new connection from the address is dropped before its handshake.
    const third = connect(service.port)
    const ended = await new Promise((resolve) => {
      third.once('connect', () => resolve('connected'))
      third.once('close', () => resolve('closed'))
    })
    expect(ended).toBe('closed')
  })

  it('leaves the count to the request limit behind proxies, whose address every client shares', async () => {
    const service = await start({ RATE_LIMIT_PER_MINUTE: '6', APP_FILES_PER_MINUTE: '2', TRUST_PROXY: '127.0.0.1' })
    const client = connect(service.port)
    const answers: string[] = []
    for (let i = 0; i < 8; i++) answers.push(await ask(client))
    expect(answers).toEqual(['200', '200', '200', '200', '429', '429', '429', '429'])
  })
})
