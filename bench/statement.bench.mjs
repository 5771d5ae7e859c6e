// Freezing a month behind a check link, against reading the same month, side by side in one process on
// in-memory SQLite: a 100-record month in a 12,000-entry log (ten years of a busy worker) and a
// 1,000-record month in a 120,000-entry log (the largest statement allowed). Also the longest gap
// between 1 ms timer ticks while the statement is made: the goal is under 50 ms, so other requests go on.
//   node bench/statement.bench.mjs
import { register } from 'tsx/esm/api'

register()
const { buildApp } = await import('../server/src/app.ts')
const { loadConfig } = await import('../server/src/config.ts')
const { openDatabase } = await import('../server/src/db/database.ts')

const entry = (sn, day) =>
  `PushType.ORDER_ADD&|${sn}&|{"name":"搬运","price":25.0,"time":8.0,"day":"${day}",` +
  `"sum_price":200.0,"content":"早班","order_sn":"${sn}","work_order_sn":"work1"}`

async function run(entries) {
  const db = await openDatabase(':memory:')
  const codes = new Map()
  const app = await buildApp(
    loadConfig({
      SMS_SENDER: 'console',
      LOGIN_CODE_SECRET: 'b'.repeat(32),
      APP_DIST: '',
      RATE_LIMIT_PER_MINUTE: '10000000',
      PUSH_PER_MINUTE: '1000000',
    }),
    { db, logger: false, sender: { send: async (p, c) => void codes.set(p, c) } },
  )
  const phone = '13800138000'
  await app.inject({ url: `/loginCode?phone=${phone}` })
  const login = await app.inject({ method: 'POST', url: '/phoneLogin', payload: { phone, password: codes.get(phone) } })
  const authorization = login.json().data.token
  // 120 months over ten years, every month with the same number of records.
  for (let b = 0; b < entries / 1000; b++) {
    const list = Array.from({ length: 1000 }, (_, i) => {
      const k = b * 1000 + i
      const month = `${2014 + (Math.floor(k / 12) % 10)}-${String((k % 12) + 1).padStart(2, '0')}`
      return entry(`order${k}`, `${month}-${String((k % 28) + 1).padStart(2, '0')} 08:00:00`)
    })
    await app.inject({ method: 'POST', url: '/push2', headers: { authorization }, payload: { list } })
  }
  const timed = async (request) => {
    const t0 = performance.now()
    const res = await app.inject({ ...request, headers: { authorization } })
    if (res.statusCode !== 200 || ![undefined, 200].includes(res.json().code ?? res.json().state))
      throw new Error(res.body)
    return performance.now() - t0
  }
  // The first read of the month, before the service's month cache holds it.
  const read = await timed({ url: '/GetOrders?select_time=2023-03' })
  let last = performance.now()
  let gap = 0
  const probe = setInterval(() => {
    const now = performance.now()
    gap = Math.max(gap, now - last)
    last = now
  }, 1)
  const make = await timed({ method: 'POST', url: '/statement', payload: { select_time: '2023-03' } })
  clearInterval(probe)
  await app.close()
  await db.close()
  return { read, make, gap }
}

console.log('POST /statement against GET /GetOrders of the same month:')
for (const entries of [12_000, 120_000]) {
  const { read, make, gap } = await run(entries)
  console.log(
    `  ${String(entries).padStart(7)} log entries, ${entries / 120} records in the month: ` +
      `read ${read.toFixed(1)} ms, statement ${make.toFixed(0)} ms (${(make / read).toFixed(1)}×), ` +
      `longest timer gap ${gap.toFixed(1)} ms ${gap < 50 ? '(goal met)' : '(goal: under 50 ms)'}`,
  )
}
