// The service's own HTTP/2 under a stream flood from one address, beside another reader:
// - the reader (from 127.0.0.2, then 127.0.0.3) asks "/GetAd" every 50 ms for READ_SECONDS, first alone, then while
//   SESSIONS sessions from 127.0.0.1 each open STREAMS streams at once, asking for the app's page, grant no
//   window beyond the first 64 kB, and connect again whenever the service closes them, as a client bent on
//   holding the service's memory would;
// - the reader's p50 and p95 in both runs, and the service's resident memory idle and at its highest
//   during the flood (sampled every 50 ms from /proc).
// The flood's client writes its frames itself, so the service's limits are met as sent, not as a polite
// client would keep to them, and runs in a process of its own, so that its TLS work does not slow the reader.
//   node bench/h2-flood.bench.mjs   (SESSIONS=30 STREAMS=3000 READ_SECONDS=10)
import { execFileSync, fork } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { connect as http2Connect } from 'node:http2'
import { tmpdir } from 'node:os'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { connect as tlsConnect } from 'node:tls'
import { startService } from '../scripts/service.mjs'

const SESSIONS = Number(process.env.SESSIONS ?? 30)
const STREAMS = Number(process.env.STREAMS ?? 3000)
const READ_SECONDS = Number(process.env.READ_SECONDS ?? 10)

// HTTP/2 frames as the flood sends them: its own SETTINGS (every value the default), then HEADERS frames
// that open streams with consecutive odd ids, each a complete GET of "/". HPACK static table entries
// only: :method GET (2), :scheme https (7), :path / (4), and :authority as a literal of index 1.
const frame = (type, flags, id, payload) => {
  const head = Buffer.alloc(9)
  head.writeUIntBE(payload.length, 0, 3)
  head[3] = type
  head[4] = flags
  head.writeUInt32BE(id, 5)
  return Buffer.concat([head, payload])
}
const authority = Buffer.from('127.0.0.1')
const block = Buffer.concat([Buffer.from([0x82, 0x87, 0x84, 0x01, authority.length]), authority])
const PREFACE = Buffer.from('PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n')

/**
 * The flooder, in its own process: SESSIONS sessions, each opened again each time the service closes it,
 * until told to stop. Each takes in what the service sends and drops it, never granting more window: what
 * the service has to send past the first 64 kB waits in the service.
 */
function runFlood(port, ca) {
  let flooding = true
  let opened = 0
  const live = new Set()
  const session = () => {
    if (!flooding) return
    const socket = tlsConnect({ host: '127.0.0.1', port, ca, ALPNProtocols: ['h2'], localAddress: '127.0.0.1' })
    opened++
    live.add(socket)
    socket.on('error', () => {})
    socket.on('data', () => {})
    socket.once('secureConnect', () => {
      const frames = [PREFACE, frame(0x4, 0, 0, Buffer.alloc(0))]
      for (let i = 0; i < STREAMS; i++) frames.push(frame(0x1, 0x5, 1 + 2 * i, block))
      socket.write(Buffer.concat(frames))
    })
    socket.once('close', () => {
      live.delete(socket)
      setTimeout(session, 10)
    })
  }
  for (let i = 0; i < SESSIONS; i++) session()
  process.once('message', () => {
    flooding = false
    for (const socket of live) socket.destroy()
    process.send({ opened }, () => process.exit(0))
  })
}

if (process.argv[2] === 'flood') {
  runFlood(Number(process.argv[3]), readFileSync(process.argv[4]))
} else {
  await main()
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'veltrane-h2-flood-'))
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
      '/CN=veltrane bench',
      '-addext',
      'subjectAltName=IP:127.0.0.1,IP:127.0.0.2',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  )
  const ca = readFileSync(cert)

  // An app folder with a page of about the size of the built index.html and its compressed copies left out,
  // so that each stream's reply is a file read and sent.
  const dist = join(dir, 'dist')
  mkdirSync(dist)
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>Veltrane</title>${'x'.repeat(30_000)}`)

  const service = await startService({
    echoStderr: true,
    env: {
      DATABASE_URL: join(dir, 'bench.db'),
      SMS_SENDER: 'console',
      APP_DIST: dist,
      LOGIN_CODE_SECRET: 'bench-secret-0123456789abcdefghijklmnop',
      LOG_LEVEL: 'warn',
      TLS_CERT_FILE: cert,
      TLS_KEY_FILE: key,
      HTTP2: 'true',
    },
  })
  const port = Number(new URL(service.url).port)

  function rssMb() {
    const status = readFileSync(`/proc/${service.child.pid}/status`, 'utf8')
    return Number(/VmRSS:\s+(\d+)/.exec(status)[1]) / 1024
  }

  const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]

  /**
   * One request every 50 ms for `seconds` on one session from `from`; the time of each reply in ms. Each run
   * reads from an address of its own, so that the request limit of one run does not count the one before.
   */
  async function read(from, seconds = READ_SECONDS) {
    const client = http2Connect(`https://127.0.0.1:${port}`, { ca, localAddress: from })
    client.on('error', () => {})
    const times = []
    const failed = {}
    const end = Date.now() + seconds * 1000
    while (Date.now() < end) {
      const start = performance.now()
      const status = await new Promise((resolve) => {
        const stream = client.request({ ':path': '/GetAd' })
        stream.setTimeout(20_000, () => stream.close())
        stream.on('error', () => resolve(0))
        stream.on('response', (h) => (stream.status = h[':status']))
        stream.on('data', () => {})
        stream.on('close', () => resolve(stream.status ?? 0))
      })
      if (status === 200) times.push(performance.now() - start)
      else failed[status] = (failed[status] ?? 0) + 1
      await new Promise((r) => setTimeout(r, 50))
    }
    client.close()
    times.sort((a, b) => a - b)
    return { p50: percentile(times, 0.5), p95: percentile(times, 0.95), max: times.at(-1), count: times.length, failed }
  }

  // Node makes the first request of a session slower; one run before the figures.
  await read('127.0.0.4', 1)
  const idle = rssMb()
  const alone = await read('127.0.0.2')

  let peak = idle
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb())), 50)
  const flooder = fork(fileURLToPath(import.meta.url), ['flood', String(port), cert])
  const beside = await read('127.0.0.3')
  flooder.send('stop')
  const { opened } = await new Promise((resolve) => flooder.once('message', resolve))
  clearInterval(sampler)

  const row = (what, r) =>
    `${what.padEnd(34)} p50 ${r.p50.toFixed(1).padStart(7)} ms   p95 ${r.p95.toFixed(1).padStart(7)} ms   slowest ${r.max.toFixed(0).padStart(5)} ms   ${r.count} answered${Object.keys(r.failed).length ? `, not answered 200: ${JSON.stringify(r.failed)}` : ''}`
  console.log(
    `HTTP/2 stream flood: ${SESSIONS} sessions × ${STREAMS} streams from one address, the reader from another`,
  )
  console.log(row('reader alone', alone))
  console.log(row('reader beside the flood', beside))
  console.log(`reader p95 beside the flood / alone   ${(beside.p95 / alone.p95).toFixed(2)}×`)
  console.log(
    `flooding sessions opened: ${opened} (${SESSIONS} at a time, each opened again once the service closed it)`,
  )
  console.log(
    `service RSS idle ${idle.toFixed(0)} MB, highest during the flood ${peak.toFixed(0)} MB (+${(peak - idle).toFixed(0)} MB)`,
  )
  await service.stop()
  rmSync(dir, { recursive: true, force: true })
}
