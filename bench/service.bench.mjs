// The service on loopback against bare Node http handlers, side by side in one run:
// - "/GetOrders" of a 100-record month against a handler that returns the same JSON text, plain and as
//   a browser asks for it (brotli; the bare handler still sends it plain);
// - "/push2" of 1,000 entries (1 connection);
// - "/push2" of 5-entry batches under 200 connections against a handler that writes the same rows with one
//   prepared statement in one transaction (better-sqlite3, the same table and indexes);
// - one 50,000-entry backup, on SQLite and, when a server is at hand, PostgreSQL;
// - another user's "/GetOrders" while one account floods the service with large and junk batches;
// - "/changes" pages of a 1-year and a 10-year account (the same page size, and a full page of 2,000),
//   on SQLite and PostgreSQL, and the memory one process spends on each open "/events" stream.
//   node bench/service.bench.mjs   (BENCH_SECONDS=10 for longer runs; TEST_DATABASE_URL for PostgreSQL)
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import { startListening, startService as startProcess } from '../scripts/service.mjs'

/**
 * Length of each autocannon run in seconds. Only an unset variable gives 5; an empty one becomes
 * 0.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 5)
/**
 * Holds the SQLite files of both servers and the outbox files, and is removed as the last step of
 * the run.
 */
const dir = mkdtempSync(join(tmpdir(), 'veltrane-bench-'))
/**
 * Functions run one after another, in array order, once the children have stopped. The order
 * matters: a database must be dropped before the server holding it is stopped.
 */
const cleanups = []

// Every process it starts; each ends with the bench.
const children = []
/**
 * Resolves only when the child is listening, so its `url` can be used at once, and puts it on the
 * list that the final block stops.
 */
async function start(args, options) {
  const child = await startListening(args, { echoStderr: true, ...options })
  children.push(child)
  return child
}

// The bare handler answers every path with the JSON given on its stdin, after reading the request body.
const BARE = `
const http = require('node:http')
let body = ''
process.stdin.on('data', (c) => { body += c }).on('end', () => {
  const replies = JSON.parse(body)
  const server = http.createServer((req, res) => {
    req.on('data', () => {}).on('end', () => {
      const text = replies[req.url.split('?')[0]] ?? '{}'
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) })
      res.end(text)
    })
  })
  server.listen(0, '127.0.0.1', () => console.log('listening on http://127.0.0.1:' + server.address().port))
})`

// The bare writer: the rows of each batch through one prepared statement in one transaction, nothing else.
const BARE_WRITER = `
const http = require('node:http')
const SQLite = require('better-sqlite3')
const db = new SQLite(process.argv[1])
db.pragma('journal_mode = WAL')
db.pragma('synchronous = NORMAL')
db.exec('CREATE TABLE orders (account_id bigint NOT NULL, order_sn text NOT NULL, work_order_sn text NOT NULL,'
  + ' day text NOT NULL, content text NOT NULL, price double precision NOT NULL, sum_price double precision NOT NULL,'
  + ' time double precision NOT NULL, name text NOT NULL, PRIMARY KEY (account_id, order_sn));'
  + ' CREATE INDEX orders_day ON orders (account_id, day)')
const insert = db.prepare('INSERT INTO orders (account_id, order_sn, name, price, time, day, sum_price, content,'
  + ' work_order_sn) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING')
const write = db.transaction((list) => {
  for (const entry of list) {
    const a = entry.indexOf('&|')
    const b = entry.indexOf('&|', a + 2)
    const v = JSON.parse(entry.slice(b + 2))
    insert.run(1, entry.slice(a + 2, b), v.name, v.price, v.time, v.day, v.sum_price, v.content, v.work_order_sn)
  }
})
const server = http.createServer((req, res) => {
  const chunks = []
  req.on('data', (c) => chunks.push(c)).on('end', () => {
    const { list } = JSON.parse(Buffer.concat(chunks).toString())
    write(list)
    const text = JSON.stringify({ code: 200, data: { applied: list.length, quarantined: 0 } })
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) })
    res.end(text)
  })
})
server.listen(0, '127.0.0.1', () => console.log('listening on http://127.0.0.1:' + server.address().port))`

/**
 * The same arguments give the same texts, so sending a list twice repeats its serials. Callers
 * that need fresh records must change `prefix` or `month`.
 */
const entries = (n, month, prefix = 'order') =>
  Array.from({ length: n }, (_, i) => {
    // For month "2025-03" and i = 7 the serial is "order2025037".
    const sn = `${prefix}${month.replace('-', '')}${i}`
    // Days run from 01 to 28, which exist in every month, and then wrap: i = 27 gives 28, i = 28
    // gives 01 again.
    const day = `${month}-${String((i % 28) + 1).padStart(2, '0')} 08:00:00`
    return (
      `PushType.ORDER_ADD&|${sn}&|{"name":"超市理货","price":22.5,"time":8.0,"day":"${day}","sum_price":180.0,` +
      `"content":"早班 ${i}","order_sn":"${sn}","work_order_sn":"work2025111"}`
    )
  })

const POST = { from: '1', 'content-type': 'application/json;charset=UTF-8' }
const SECRET = 'bench-secret-0123456789abcdefghijklmnop'
const METRICS = 'bench-metrics-token-0123456789'

async function startService(databaseUrl) {
  const outbox = join(dir, `outbox-${randomBytes(4).toString('hex')}.jsonl`)
  const child = await startProcess({
    echoStderr: true,
    env: {
      DATABASE_URL: databaseUrl,
      SMS_SENDER: 'outbox',
      SMS_OUTBOX: outbox,
      APP_DIST: '',
      LOGIN_CODE_SECRET: SECRET,
      LOG_LEVEL: 'warn',
      RATE_LIMIT_PER_MINUTE: '10000000',
      CODE_HOURLY_PER_ADDRESS: '100000',
      PUSH_PER_MINUTE: '1000000',
      PUSH_MB_PER_HOUR: '1000000',
      METRICS_TOKEN: METRICS,
    },
  })
  children.push(child)
  const url = child.url
  let phones = 0
  const login = async () => {
    const phone = `139${String(process.pid % 1000).padStart(3, '0')}${String(++phones).padStart(5, '0')}`
    await fetch(`${url}/loginCode?phone=${phone}`)
    const code = readFileSync(outbox, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l))
      .findLast((l) => l.phone === phone).code
    const reply = await fetch(`${url}/phoneLogin`, {
      method: 'POST',
      headers: { ...POST, authorization: 'null' },
      body: JSON.stringify({ phone, password: code }),
    }).then((r) => r.json())
    return reply.data.token
  }
  return { url, login, child }
}

/**
 * Resolves with the parsed reply whatever the status, so a refused batch does not throw here; a
 * caller that depends on the records has to check for them.
 */
const push = (url, token, list) =>
  fetch(`${url}/push2`, {
    method: 'POST',
    headers: { ...POST, authorization: token },
    body: JSON.stringify({ list }),
  }).then((r) => r.json())

/**
 * `options` is spread last, so a caller may override the duration. Latencies are in milliseconds,
 * and `errors` adds replies outside 2xx to connection errors and timeouts.
 */
async function run(url, options) {
  const result = await autocannon({ url, duration: seconds, ...options })
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.non2xx + result.errors,
  }
}

// 5-entry batches of fresh records, spread over the given tokens.
function smallBatches(tokens) {
  // Shared by the 200 connections of one run. Each call of `smallBatches` starts again at 0, so
  // two runs send their batches from the same sequence.
  let n = 0
  return {
    connections: 200,
    requests: [
      {
        method: 'POST',
        // Called before each request. The counter goes into the serials, so no batch repeats an
        // earlier one of the run, and it picks the token in turn: with 400 tokens, request 1 uses
        // index 1 and request 400 index 0.
        setupRequest(request) {
          n += 1
          const list = entries(5, '2025-05', `order${n}x`)
          return {
            ...request,
            headers: { ...POST, authorization: tokens[n % tokens.length] },
            body: JSON.stringify({ list }),
          }
        },
      },
    ],
  }
}

/**
 * Sends three backups of `n` entries one after another to the same account, each round with its
 * own serial prefix, so that later rounds add records and do not repeat the first.
 */
async function backupTime(url, token, n) {
  const times = []
  for (let round = 0; round < 3; round++) {
    // Encoded beforehand: the phone's time to write the text is not the service's.
    const body = Buffer.from(JSON.stringify({ list: entries(n, '2025-06', `order${round}r`) }))
    const started = performance.now()
    const reply = await fetch(`${url}/push2`, {
      method: 'POST',
      headers: { ...POST, authorization: token },
      body,
    }).then((r) => r.json())
    times.push(performance.now() - started)
    // Without this check a refused or partly applied backup would count as a fast one.
    if (reply.data?.applied !== n) throw new Error(`the ${n}-entry backup answered ${JSON.stringify(reply)}`)
  }
  // Sorting needs the numeric comparison, as the default one orders by text. Of three times, say
  // 900, 700 and 800, index 1 is then the median, 800.
  return {
    median: times.sort((a, b) => a - b)[1],
    bytes: Buffer.byteLength(JSON.stringify({ list: entries(n, '2025-06') })),
  }
}

// One account sends large batches and batches of junk as fast as it can, on two connections at once,
// while another user reads a month.
async function floodedRead(service) {
  const [flooder, reader] = [await service.login(), await service.login()]
  await push(service.url, reader, entries(100, '2025-03'))
  // The loops test this flag before each request, so clearing it lets the requests under way
  // finish and starts no more.
  let flooding = true
  let batches = 0
  // Written beforehand, so that the bench's own thread stays free to time the reads.
  const junk = Buffer.from(JSON.stringify({ list: Array(100_000).fill(0) }))
  const large = Array.from({ length: 8 }, (_, k) =>
    Buffer.from(JSON.stringify({ list: entries(20_000, '2025-07', `flood${k}x`) })),
  )
  // Even rounds send a large batch and odd rounds junk. Lane 0 takes large bodies 0, 2, 4, 6 and
  // lane 1 takes 1, 3, 5, 7, so the lanes never send the same one; from round 8 each repeats its
  // own. Each answer counts as a batch, whatever its status.
  const loop = async (lane) => {
    for (let round = 0; flooding; round++) {
      const body = round % 2 ? junk : large[(lane + round) % large.length]
      await fetch(`${service.url}/push2`, { method: 'POST', headers: { ...POST, authorization: flooder }, body })
      batches += 1
    }
  }
  // Started without waiting, so that both lanes are sending while the reads below are timed.
  const loops = [loop(0), loop(1)]
  const read = await run(`${service.url}/GetOrders?select_time=2025-03`, {
    connections: 1,
    headers: { authorization: reader },
  })
  flooding = false
  // `batches` is final only when both lanes have ended, and no flood request is left to disturb
  // what runs next.
  await Promise.all(loops)
  return { ...read, batches }
}

// An hourly worker's book of `years`, as the app backs it up: 25 days of hours and a dozen extras a month,
// a settlement a quarter, an edit a month and now and then a delete.
function book(years) {
  const batches = []
  for (let y = 0; y < years; y++) {
    const list = []
    for (let m = 1; m <= 12; m++) {
      const month = `${2015 + y}-${String(m).padStart(2, '0')}`
      list.push(...entries(25, month))
      for (let e = 0; e < 12; e++) {
        const sn = `other${month.replace('-', '')}${e}`
        list.push(
          `PushType.OTHER_ADD&|${sn}&|{"order_sn":"${sn}","content":"补贴","price":${10 + e}.0,"in_out":"true",` +
            `"day":"${month}-${String(e + 1).padStart(2, '0')} 09:00:00"}`,
        )
      }
      if (m % 3 === 0) {
        const sn = `settle${month.replace('-', '')}`
        list.push(
          `PushType.SETTLE_ADD&|${sn}&|{"order_sn":"${sn}","name":"超市理货","price":900.0,"day":"${month}-28 18:00:00",` +
            `"end_day":"${month}-28 18:00:00","content":""}`,
        )
      }
      if (m % 4 === 0) list.push(`PushType.ORDER_DEL&|order${month.replace('-', '')}7&|`)
    }
    batches.push(list)
  }
  return batches
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** Time of one "/changes" page as a phone asks for it (brotli), median of `rounds`. */
async function pageTime(url, token, since, limit, rounds = 15) {
  const times = []
  let size = 0
  for (let i = 0; i < rounds; i++) {
    const started = performance.now()
    const reply = await fetch(`${url}/changes?since=${since}&limit=${limit}`, {
      headers: { authorization: token, 'accept-encoding': 'br' },
    })
    const page = await reply.json()
    times.push(performance.now() - started)
    size = Object.values(page.data.records).flat().length + Object.values(page.data.deleted).flat().length
  }
  return { ms: median(times), size }
}

/** Page times of a 1-year and a 10-year account on one service. */
async function feedPages(service) {
  const accounts = {}
  for (const years of [1, 10]) {
    const token = await service.login()
    for (const list of book(years)) await push(service.url, token, list)
    const first = await fetch(`${service.url}/changes?since=0&limit=1`, { headers: { authorization: token } })
    accounts[years] = { token, latest: (await first.json()).data.latest }
  }
  const ten = accounts[10]
  return {
    one: await pageTime(service.url, accounts[1].token, 0, 500),
    ten: await pageTime(service.url, ten.token, 0, 500),
    tenMiddle: await pageTime(service.url, ten.token, Math.floor(ten.latest / 2), 500),
    tenFull: await pageTime(service.url, ten.token, Math.floor(ten.latest / 2), 2000),
    tenChanges: ten.latest,
  }
}

/** What one process's memory grows by per open "/events" stream, over `count` streams of count / 4 accounts. */
async function streamMemory(count) {
  const service = await startService(join(dir, 'streams.db'))
  const rss = async () => {
    const text = await fetch(`${service.url}/metrics`, { headers: { authorization: `Bearer ${METRICS}` } }).then((r) =>
      r.text(),
    )
    return Number(/^veltrane_process_resident_memory_bytes(?:\{[^}]*\})? (\S+)$/m.exec(text)[1])
  }
  const tokens = []
  for (let i = 0; i < count / 4; i++) tokens.push(await service.login())
  // A stream of each account first, so that what the first ones cost to set up is not charged to streams.
  const warm = await Promise.all(
    tokens.slice(0, 20).map((t) => fetch(`${service.url}/events`, { headers: { authorization: t } })),
  )
  for (const reply of warm) await reply.body.cancel()
  const before = await rss()
  const open = []
  for (let i = 0; i < count; i++) {
    const reply = await fetch(`${service.url}/events`, { headers: { authorization: tokens[i % tokens.length] } })
    if (reply.status !== 200) throw new Error(`stream ${i} answered ${reply.status}`)
    const reader = reply.body.getReader()
    await reader.read()
    open.push(reader)
  }
  const after = await rss()
  for (const reader of open) await reader.cancel()
  await service.child.stop()
  return { perStream: (after - before) / count, count }
}

/**
 * Gives the address of a server, or an empty string when none can be started, which makes the
 * caller skip the PostgreSQL part. A server named by the environment is left running; one started
 * here is stopped at the end.
 */
async function postgresServer() {
  if (process.env.TEST_DATABASE_URL) return process.env.TEST_DATABASE_URL
  try {
    const lines = execFileSync('bash', ['scripts/pg-start.sh'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
    // A missing match makes `[1]` throw, which also ends in the empty string. The stop is
    // registered before the address is read, so a server whose address cannot be read is still
    // stopped.
    const pgDir = /PG_TEST_DIR=(\S+)/.exec(lines)[1]
    cleanups.push(() => execFileSync('bash', ['scripts/pg-stop.sh', pgDir], { stdio: 'ignore' }))
    return /TEST_DATABASE_URL=(\S+)/.exec(lines)[1]
  } catch {
    return ''
  }
}

async function postgresDatabase(server) {
  // Only lower-case letters, digits and underscores, so the name can stand unquoted in the SQL
  // below, where it cannot be a bound parameter.
  const name = `veltrane_bench_${randomBytes(6).toString('hex')}`
  // Opens a connection for each statement, since the drop runs long after the create and must not
  // depend on a connection kept open through the bench.
  const admin = async (text) => {
    const client = new pg.Client({ connectionString: server })
    await client.connect()
    try {
      await client.query(text)
    } finally {
      await client.end()
    }
  }
  await admin(`CREATE DATABASE ${name}`)
  // Put at the front, because the stop of a server started here is already on the list and the
  // drop needs that server running. FORCE ends sessions still open on the database.
  cleanups.unshift(() => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
  // Only the path changes; host, user and query parameters stay those of the given server.
  const url = new URL(server)
  url.pathname = `/${name}`
  return url.toString()
}

const f = (n) => n.toFixed(0).padStart(8)
const verdict = (ok) => (ok ? 'met' : 'NOT met')

try {
  const service = await startService(join(dir, 'bench.db'))
  const token = await service.login()
  const auth = { authorization: token }
  await push(service.url, token, entries(100, '2025-03'))
  // Kept as text because the bare handler must send the same JSON. `fetch` undoes any compression,
  // so this is the plain form.
  const monthText = await fetch(`${service.url}/GetOrders?select_time=2025-03`, { headers: auth }).then((r) => r.text())
  if (JSON.parse(monthText).data.length !== 100) throw new Error('the month did not come back with 100 records')
  const pushBody = JSON.stringify({ list: entries(1000, '2025-04') })
  // Gives the bare handler its reply for "/push2". The timed run sends this same body again and
  // again, so its serials are already known to the service by then.
  const pushText = await fetch(`${service.url}/push2`, {
    method: 'POST',
    headers: { ...POST, ...auth },
    body: pushBody,
  }).then((r) => r.text())

  // Started only now, since its replies are the two texts just taken from the service. Its keys
  // are paths without the query, as it cuts the address at "?".
  const bare = (
    await start(['-e', BARE], {
      name: 'the bare handler',
      input: JSON.stringify({ '/GetOrders': monthText, '/push2': pushText }),
    })
  ).url
  const bareWriter = (await start(['-e', BARE_WRITER, join(dir, 'bare.db')], { name: 'the bare writer' })).url

  const rows = []
  const getOptions = { connections: 10, headers: auth }
  const brOptions = { connections: 10, headers: { ...auth, 'accept-encoding': 'gzip, deflate, br' } }
  const pushOptions = { connections: 1, method: 'POST', headers: { ...POST, ...auth }, body: pushBody }
  for (const [name, path, options] of [
    ['/GetOrders (100 records)', '/GetOrders?select_time=2025-03', getOptions],
    ['/GetOrders, brotli', '/GetOrders?select_time=2025-03', brOptions],
    ['/push2 (1,000 entries)', '/push2', pushOptions],
  ]) {
    const base = await run(bare + path, options)
    const ours = await run(service.url + path, options)
    rows.push({ name, base, ours })
  }
  // A phone sends one backup at a time and the service reads two bodies of one account at once: the
  // 200-connection run spreads its batches over twice as many accounts as connections.
  const tokens = []
  for (let i = 0; i < 400; i++) tokens.push(await service.login())
  rows.push({
    name: '/push2 (5 entries, 200 conn.)',
    base: await run(`${bareWriter}/push2`, smallBatches(tokens)),
    ours: await run(`${service.url}/push2`, smallBatches(tokens)),
  })
  const big = await backupTime(service.url, await service.login(), 50_000)
  const flooded = await floodedRead(service)
  const feed = await feedPages(service)
  const streams = await streamMemory(2000)

  let pgBig = null
  let pgFeed = null
  const pgServer = await postgresServer()
  if (pgServer) {
    const pgService = await startService(await postgresDatabase(pgServer))
    pgBig = await backupTime(pgService.url, await pgService.login(), 50_000)
    pgFeed = await feedPages(pgService)
    await pgService.child.stop()
  }

  console.log(
    `loopback, ${seconds} s per run; GET with 10 connections; the bare /push2 of 5 entries writes with one prepared statement`,
  )
  console.log(
    'endpoint                       | bare req/s |   p99 ms | service req/s |   p50 ms |   p99 ms | rate ratio',
  )
  for (const { name, base, ours } of rows) {
    console.log(
      `${name.padEnd(30)} | ${f(base.rps)}   | ${f(base.p99)} | ${f(ours.rps)}      | ${f(ours.p50)} | ${f(ours.p99)} | ${(ours.rps / base.rps).toFixed(2)}` +
        (ours.errors ? `  (${ours.errors} errors)` : ''),
    )
  }
  const [orders, brotli, push1000, small] = rows
  const ratio = (row) => row.ours.rps / row.base.rps
  console.log(`goal /GetOrders >= 0.5 x bare: ${ratio(orders).toFixed(2)} x ${verdict(ratio(orders) >= 0.5)}`)
  console.log(`goal /GetOrders brotli >= 0.5 x bare: ${ratio(brotli).toFixed(2)} x ${verdict(ratio(brotli) >= 0.5)}`)
  console.log(`goal /push2 of 1,000 median < 100 ms: ${push1000.ours.p50} ms ${verdict(push1000.ours.p50 < 100)}`)
  console.log(
    `goal /push2 of 5 entries under 200 connections >= 0.5 x bare writer: ${ratio(small).toFixed(2)} x ${verdict(ratio(small) >= 0.5)}`,
  )
  console.log(
    `goal one /push2 of 50,000 entries (${(big.bytes / 1e6).toFixed(1)} MB), median of 3, <= 1 s on SQLite: ` +
      `${(big.median / 1000).toFixed(2)} s ${verdict(big.median <= 1000)}`,
  )
  console.log(
    pgBig
      ? `goal one /push2 of 50,000 entries, median of 3, <= 3 s on PostgreSQL: ${(pgBig.median / 1000).toFixed(2)} s ${verdict(pgBig.median <= 3000)}`
      : 'PostgreSQL: no server (set TEST_DATABASE_URL or install the binaries); its 50,000-entry backup is not measured',
  )
  console.log(
    `goal another user's /GetOrders p99 < 100 ms while one account floods (${flooded.batches} batches of 20,000 entries or ` +
      `100,000 junk items on 2 connections): p50 ${flooded.p50} ms, p99 ${flooded.p99} ms, ${f(flooded.rps).trim()} req/s ${verdict(flooded.p99 < 100)}`,
  )
  for (const [name, pages] of [
    ['SQLite', feed],
    ['PostgreSQL', pgFeed],
  ]) {
    if (!pages) continue
    const ratio = pages.tenMiddle.ms / pages.one.ms
    console.log(
      `/changes on ${name}, brotli, median of 15: a page of 500 of a 1-year account ${pages.one.ms.toFixed(1)} ms; ` +
        `of a 10-year account (${pages.tenChanges} changes) ${pages.ten.ms.toFixed(1)} ms from the start, ` +
        `${pages.tenMiddle.ms.toFixed(1)} ms from the middle (${ratio.toFixed(2)} x the 1-year page); ` +
        `a full page of ${pages.tenFull.size} ${pages.tenFull.ms.toFixed(1)} ms`,
    )
    console.log(
      `goal a 10-year page within 1.5 x a 1-year page on ${name}: ${ratio.toFixed(2)} x ${verdict(ratio <= 1.5)}; ` +
        `a full page within the 50 ms budget: ${pages.tenFull.ms.toFixed(1)} ms ${verdict(pages.tenFull.ms < 50)}`,
    )
  }
  console.log(
    `/events: ${streams.count} open streams grew the process by ${(streams.perStream / 1024).toFixed(1)} KiB each, ` +
      `${((1024 * 1024) / streams.perStream).toFixed(0)} streams per MiB`,
  )
} finally {
  // Runs after a failure too. The children stop first, so that they no longer use the databases,
  // then the cleanups run in order, and the directory goes last.
  await Promise.all(children.map((child) => child.stop()))
  for (const cleanup of cleanups) await cleanup()
  rmSync(dir, { recursive: true, force: true })
}
