import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterAll, beforeAll, inject } from 'vitest'
import { buildApp, type AppOptions } from '../src/app.js'
import { loadConfig, type Config } from '../src/config.js'
import { tokenHash } from '../src/auth/secrets.js'
import { openDatabase, type Db } from '../src/db/database.js'

export const SECRET = 'test-secret-0123456789abcdefghijklmnop'

export function testConfig(env: Record<string, string> = {}): Config {
  return loadConfig({
    SMS_SENDER: 'console',
    LOGIN_CODE_SECRET: SECRET,
    APP_DIST: '',
    RATE_LIMIT_PER_MINUTE: '1000000',
    CODE_HOURLY_PER_ADDRESS: '100000',
    ...env,
  })
}

export interface TestDb {
  db: Db
  url: string
  drop(): Promise<void>
}

async function admin<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/**
 * A fresh PostgreSQL database on the test server; its name is made here, never taken from input. collation,
 * from the tests' own table, is a clause such as `LOCALE 'C.UTF-8'` that it is made with instead of the
 * cluster's default.
 */
export async function createPgDatabase(collation = ''): Promise<{ url: string; drop(): Promise<void> }> {
  const server = inject('pgUrl')
  const name = `veltrane_test_${randomBytes(6).toString('hex')}`
  const made = collation ? ` TEMPLATE template0 ${collation}` : ''
  await admin(server, (c) => c.query(`CREATE DATABASE ${name}${made}`))
  const url = new URL(server)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: () => admin(server, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  }
}

export interface Target {
  name: string
  open(): Promise<TestDb>
}

// A file, as the service runs it: writes and reads then go through their own connections.
const sqlite: Target = {
  name: 'SQLite',
  async open() {
    const dir = mkdtempSync(join(tmpdir(), 'veltrane-test-'))
    const url = join(dir, 'test.db')
    const db = await openDatabase(url)
    return {
      db,
      url,
      drop: async () => {
        await db.close()
        rmSync(dir, { recursive: true, force: true })
      },
    }
  },
}

const postgres: Target = {
  name: 'PostgreSQL',
  async open() {
    const created = await createPgDatabase()
    const db = await openDatabase(created.url)
    return {
      db,
      url: created.url,
      drop: async () => {
        await db.close()
        await created.drop()
      },
    }
  },
}

/** The databases every repository and route test runs on. */
export const targets: Target[] = inject('pgUrl') ? [sqlite, postgres] : [sqlite]

export interface TestApp {
  app: FastifyInstance
  /** The last code sent to each number. */
  codes: Map<string, string>
  clock: { now: number }
}

export async function testApp(db: Db, env: Record<string, string> = {}, options: AppOptions = {}): Promise<TestApp> {
  const codes = new Map<string, string>()
  const clock = { now: Date.UTC(2025, 0, 15, 4, 0, 0) }
  const app = await buildApp(testConfig(env), {
    db,
    logger: false,
    sender: { send: async (phone, code) => void codes.set(phone, code) },
    now: () => clock.now,
    ...options,
  })
  return { app, codes, clock }
}

export interface TestService extends TestApp {
  store: TestDb
}

/**
 * The service on a fresh database of the target, for the tests of the describe block that calls this: built
 * before them, closed and dropped after them. Its fields are filled in once the block's tests run.
 */
export function serviceOn(target: Target, env: Record<string, string> = {}, options: AppOptions = {}): TestService {
  const service = {} as TestService
  beforeAll(async () => {
    service.store = await target.open()
    Object.assign(service, await testApp(service.store.db, env, options))
  })
  afterAll(async () => {
    await service.app?.close()
    await service.store?.drop()
  })
  return service
}

/** A fresh database of the target for the tests of the calling describe block, as serviceOn but with no app. */
export function databaseOn(target: Target): TestDb {
  const store = {} as TestDb
  beforeAll(async () => void Object.assign(store, await target.open()))
  afterAll(() => store.drop?.())
  return store
}

/**
 * Runs work on an app of its own, with settings one test alone needs: on options.db, or else on a fresh
 * SQLite database. What it opened is closed again after work, passed or failed.
 */
export async function withTestApp<T>(
  env: Record<string, string>,
  work: (t: TestApp) => Promise<T>,
  { db, ...options }: AppOptions = {},
): Promise<T> {
  const store = db ? undefined : await targets[0].open()
  try {
    const t = await testApp(db ?? store!.db, env, options)
    try {
      return await work(t)
    } finally {
      await t.app.close()
    }
  } finally {
    await store?.drop()
  }
}

/** App options that write the log, as pino writes it, into a text read with text() (whole once the app closed). */
export function capturedLog(): { options: AppOptions; text(): string } {
  let text = ''
  const logStream = new PassThrough().on('data', (chunk) => {
    text += chunk
  })
  return { options: { logger: true, logStream }, text: () => text }
}

let phoneSeq = 0
export function newPhone(): string {
  phoneSeq += 1
  return `139${String(process.pid % 1000).padStart(3, '0')}${String(phoneSeq).padStart(5, '0')}`
}

export const POST_HEADERS = { from: '1', 'content-type': 'application/json;charset=UTF-8' }

export async function post(app: FastifyInstance, url: string, body: unknown, token = 'null') {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { ...POST_HEADERS, authorization: token },
    payload: JSON.stringify(body),
  })
  return { status: res.statusCode, body: res.json() }
}

export async function get(app: FastifyInstance, url: string, token = 'null') {
  const res = await app.inject({ method: 'GET', url, headers: { authorization: token } })
  return { status: res.statusCode, body: res.json() }
}

/** Backs up journal entries as the app does, with when each was made if given; the reply as post gives it. */
export const pushJournal = (t: TestApp, token: string, list: unknown[], times?: unknown[]) =>
  post(t.app, '/push2', times ? { list, times } : { list }, token)

/** What the app reads back of an account: the orders of one month, and all its other records, works and settlements. */
export async function readRecords(t: TestApp, token: string, month: string) {
  return {
    orders: (await get(t.app, `/GetOrders?select_time=${month}`, token)).body.data,
    others: (await get(t.app, '/GetOther', token)).body.data,
    works: (await get(t.app, '/GetWorks', token)).body.data,
    settles: (await get(t.app, '/GetSettles', token)).body.data,
  }
}

/** Logs a number in the way the app does and returns its token. */
export async function loginAs(t: TestApp, phone = newPhone()): Promise<string> {
  const sent = await get(t.app, `/loginCode?phone=${phone}`)
  if (sent.body.state !== 200) throw new Error(`loginCode: ${JSON.stringify(sent.body)}`)
  const reply = await post(t.app, '/phoneLogin', { phone, password: t.codes.get(phone) })
  if (reply.body.code !== 200) throw new Error(`phoneLogin: ${JSON.stringify(reply.body)}`)
  return reply.body.data.token
}

export async function accountIdOf(t: TestApp, token: string): Promise<number> {
  const id = await t.app.repos.tokens.accountOf(tokenHash(token), t.clock.now)
  if (id === undefined) throw new Error('token unknown')
  return id
}

const num = (n: number) => (Number.isInteger(n) ? n.toFixed(1) : String(n))

/** A record's premium as the app journals it; an entry without one is an older app's. */
export type PremiumOf = { premium: string; rate: number }
const premiumKeys = (p?: PremiumOf) =>
  p ? `,"premium":${JSON.stringify(p.premium)},"premium_rate":${num(p.rate)}` : ''
/** A wage setting's multipliers (holiday, rest day, overtime) as the app journals them. */
export type RatesOf = [holiday: number, rest: number, overtime: number]
const rateKeys = (r?: RatesOf) =>
  r ? `,"holiday_rate":${num(r[0])},"rest_rate":${num(r[1])},"overtime_rate":${num(r[2])}` : ''

/**
 * Journal entries written the way the app writes them (whole numbers keep ".0"); without a premium or
 * multipliers, the way an app from before premiums wrote them.
 */
export const journal = {
  orderAdd(
    sn: string,
    o: { day: string; time?: number; price?: number; content?: string; name?: string; premium?: PremiumOf },
  ) {
    const time = o.time ?? 8
    const price = o.price ?? 25
    return (
      `PushType.ORDER_ADD&|${sn}&|{"name":${JSON.stringify(o.name ?? '搬运')},"price":${num(price)},"time":${num(time)},` +
      `"day":"${o.day}","sum_price":${num(time * price)},"content":${JSON.stringify(o.content ?? '')},` +
      `"order_sn":"${sn}","work_order_sn":"work202511"${premiumKeys(o.premium)}}`
    )
  },
  orderEdit(sn: string, o: { day: string; time: number; price: number; content: string; premium?: PremiumOf }) {
    return (
      `PushType.ORDER_EDIT&|${sn}&|{"name":"搬运","price":${num(o.price)},"time":${num(o.time)},"day":"${o.day}",` +
      `"sum_price":${num(o.time * o.price)},"content":${JSON.stringify(o.content)},"work_order_sn":"work202511"` +
      `${premiumKeys(o.premium)}}`
    )
  },
  otherAdd(sn: string, o: { day: string; price: number; income: boolean; content?: string }) {
    return (
      `PushType.OTHER_ADD&|${sn}&|{"order_sn":"${sn}","content":${JSON.stringify(o.content ?? '')},` +
      `"price":${num(o.price)},"in_out":"${o.income}","day":"${o.day}"}`
    )
  },
  otherEdit(sn: string, o: { day: string; price: number; income: boolean; content: string }) {
    return (
      `PushType.OTHER_EDIT&|${sn}&|{"content":${JSON.stringify(o.content)},"price":${num(o.price)},` +
      `"in_out":"${o.income}","day":"${o.day}"}`
    )
  },
  worksAdd: (sn: string, name: string, price: number, rates?: RatesOf) =>
    `PushType.WORKS_ADD&|${sn}&|{"name":${JSON.stringify(name)},"price":${num(price)},"order_sn":"${sn}"${rateKeys(rates)}}`,
  worksEdit: (sn: string, name: string, price: number, rates?: RatesOf) =>
    `PushType.WORKS_EDIT&|${sn}&|{"name":${JSON.stringify(name)},"price":${num(price)},"order_sn":"${sn}"${rateKeys(rates)}}`,
  /** A settlement: end_day defaults to the day paid, as the app's editor does. */
  settleAdd(sn: string, s: { name: string; price: number; day: string; end_day?: string; content?: string }) {
    return (
      `PushType.SETTLE_ADD&|${sn}&|{"order_sn":"${sn}","name":${JSON.stringify(s.name)},"price":${num(s.price)},` +
      `"day":"${s.day}","end_day":"${s.end_day ?? s.day}","content":${JSON.stringify(s.content ?? '')}}`
    )
  },
  settleEdit(sn: string, s: { name: string; price: number; day: string; end_day: string; content: string }) {
    return (
      `PushType.SETTLE_EDIT&|${sn}&|{"name":${JSON.stringify(s.name)},"price":${num(s.price)},` +
      `"day":"${s.day}","end_day":"${s.end_day}","content":${JSON.stringify(s.content)}}`
    )
  },
  del: (kind: 'ORDER' | 'OTHER' | 'WORKS' | 'SETTLE', sn: string) => `PushType.${kind}_DEL&|${sn}&|`,
}
