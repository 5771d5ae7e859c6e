// The service against a bare Node http handler that returns the same JSON, side by side on loopback:
// "/GetOrders" of a 100-record month and "/push2" of 1,000 journal entries.
//   node bench/service.bench.mjs   (BENCH_SECONDS=10 for longer runs)
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'

const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const dir = mkdtempSync(join(tmpdir(), 'veltrane-bench-'))
const outbox = join(dir, 'outbox.jsonl')
const children = []

function start(args, env, pattern) {
  const child = spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'inherit'] })
  children.push(child)
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (chunk) => {
      out += chunk
      const match = pattern.exec(out)
      if (match) resolve(match[1])
    })
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)))
  })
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

const entries = (n, month) => Array.from({ length: n }, (_, i) => {
  const sn = `order${month.replace('-', '')}${i}`
  const day = `${month}-${String((i % 28) + 1).padStart(2, '0')} 08:00:00`
  return `PushType.ORDER_ADD&|${sn}&|{"name":"超市理货","price":22.5,"time":8.0,"day":"${day}","sum_price":180.0,`
    + `"content":"早班 ${i}","order_sn":"${sn}","work_order_sn":"work2025111"}`
})

async function run(url, options) {
  const result = await autocannon({ url, duration: seconds, ...options })
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors: result.non2xx + result.errors }
}

try {
  const service = await start(['--import', 'tsx', 'server/src/server.ts'], {
    PORT: '0', DATABASE_URL: join(dir, 'bench.db'), SMS_SENDER: 'outbox', SMS_OUTBOX: outbox, APP_DIST: '',
    LOGIN_CODE_SECRET: 'bench-secret-0123456789abcdefghijklmnop', RATE_LIMIT_PER_MINUTE: '10000000', LOG_LEVEL: 'warn',
  }, /listening on (http:\/\/\S+)/)

  const phone = '13900000001'
  await fetch(`${service}/loginCode?phone=${phone}`)
  const code = JSON.parse(readFileSync(outbox, 'utf8').trim().split('\n').at(-1)).code
  const post = { from: '1', 'content-type': 'application/json;charset=UTF-8' }
  const { data: { token } } = await fetch(`${service}/phoneLogin`, {
    method: 'POST', headers: { ...post, authorization: 'null' }, body: JSON.stringify({ phone, password: code }),
  }).then((r) => r.json())
  const auth = { authorization: token }
  await fetch(`${service}/push2`, { method: 'POST', headers: { ...post, ...auth }, body: JSON.stringify({ list: entries(100, '2025-03') }) })
  const monthText = await fetch(`${service}/GetOrders?select_time=2025-03`, { headers: auth }).then((r) => r.text())
  if (JSON.parse(monthText).data.length !== 100) throw new Error('the month did not come back with 100 records')
  const pushBody = JSON.stringify({ list: entries(1000, '2025-04') })
  const pushText = await fetch(`${service}/push2`, { method: 'POST', headers: { ...post, ...auth }, body: pushBody }).then((r) => r.text())

  const bareChild = start(['-e', BARE], {}, /listening on (http:\/\/\S+)/)
  children.at(-1).stdin.end(JSON.stringify({ '/GetOrders': monthText, '/push2': pushText }))
  const bare = await bareChild

  const rows = []
  const getOptions = { connections: 10, headers: auth }
  const pushOptions = { connections: 1, method: 'POST', headers: { ...post, ...auth }, body: pushBody }
  for (const [name, path, options] of [
    ['/GetOrders (100 records)', '/GetOrders?select_time=2025-03', getOptions],
    ['/push2 (1,000 entries)', '/push2', pushOptions],
  ]) {
    const base = await run(bare + path, options)
    const ours = await run(service + path, options)
    rows.push({ name, base, ours })
  }

  const f = (n) => n.toFixed(0).padStart(8)
  console.log(`loopback, ${seconds} s per run; GET with 10 connections, push2 with 1 connection`)
  console.log('endpoint                    | bare req/s |   p99 ms | service req/s |   p50 ms |   p99 ms | rate ratio')
  for (const { name, base, ours } of rows) {
    console.log(`${name.padEnd(27)} | ${f(base.rps)}   | ${f(base.p99)} | ${f(ours.rps)}      | ${f(ours.p50)} | ${f(ours.p99)} | ${(ours.rps / base.rps).toFixed(2)}`
      + (ours.errors ? `  (${ours.errors} errors)` : ''))
  }
  const [orders, push] = rows
  console.log(`goal /GetOrders >= 0.5 x bare: ${(orders.ours.rps / orders.base.rps).toFixed(2)} x ${orders.ours.rps >= orders.base.rps / 2 ? 'met' : 'NOT met'}`)
  console.log(`goal /push2 of 1,000 median < 100 ms: ${push.ours.p50} ms ${push.ours.p50 < 100 ? 'met' : 'NOT met'}`)
} finally {
  await Promise.all(children.map((child) => new Promise((done) => {
    if (child.exitCode !== null) return done()
    child.once('exit', done)
    child.kill()
  })))
  rmSync(dir, { recursive: true, force: true })
}
