// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { AppConfig } from '../config'
import { platform } from '../platform'
import { PrefKey } from '../store/preference-keys'
import { freshPlatform } from '../test-support/platform'
import { Api } from '../sync/api'
import { decimalText } from '../store/decimal'
import { entryText, Push, PushType } from './push'

const SERVICE = fileURLToPath(new URL('../../../server/src/server.ts', import.meta.url))
/**
 * At 50 records a day this covers 1,000 days, from 2022-01-01 to 2024-09-26, so March 2023 lies
 * wholly inside the range.
 */
const ENTRIES = 50_000

// Years of work kept offline: 50 records a day from 2022 on, written by the app's own journal writer, then
// backed up to the real service in one "/push2" and a month pulled back through the app's request layer.
describe('a journal of 50,000 entries', () => {
  const dir = mkdtempSync(join(tmpdir(), 'veltrane-scale-'))
  const outbox = join(dir, 'outbox.jsonl')
  let service: ChildProcess
  let url = ''

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, and the settings listed after the process.env
    // spread win over the same names in the caller's environment.
    service = spawn(process.execPath, ['--import', 'tsx', SERVICE], {
      env: {
        ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: join(dir, 'scale.db'), APP_DIST: '', LOG_LEVEL: 'warn',
        SMS_SENDER: 'outbox', SMS_OUTBOX: outbox, LOGIN_CODE_SECRET: 'scale-test-secret-0123456789abcdefghij',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    // The chosen port is known only from the service's own output, so the address is read from
    // there.
    url = await new Promise((resolve, reject) => {
      let out = ''
      service.stdout!.on('data', (chunk) => {
        out += chunk
        const match = /listening on (http:\/\/\S+)/.exec(out)
        if (match) resolve(match[1])
      })
      // Fails setup at once if the service dies before listening; once the promise has resolved,
      // the exit caused by afterAll changes nothing.
      service.once('exit', (code) => reject(new Error(`service exited with ${code}`)))
    })
  }, 30_000)
  afterAll(() => {
    service.kill()
    rmSync(dir, { recursive: true, force: true })
  })

  it('backs up in one "/push2", and the month comes back as written', async () => {
    freshPlatform()
    vi.spyOn(AppConfig, 'apiBase').mockReturnValue(url)
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const phone = '13912345678'
    await Api.loginCode(phone)
    // The outbox holds one JSON object per line with the newest last; trim drops the final
    // newline, which would otherwise leave an empty last element.
    const code = JSON.parse(readFileSync(outbox, 'utf8').trim().split('\n').at(-1)!).code
    const login = await Api.phoneLogin(phone, code)
    await platform().preferences.setString(PrefKey.token, String((login!.data.data as { token: string }).token))

    const start = Date.UTC(2022, 0, 1)
    // Every seventh content holds "&|" and quotes: the separator is not escaped in an entry, so
    // only its first two occurrences may delimit.
    const rows = Array.from({ length: ENTRIES }, (_, i) => {
      // Both ends of the calculation are UTC, so the local time zone cannot shift a day: i = 49
      // gives 2022-01-01, i = 50 gives 2022-01-02.
      const day = new Date(start + Math.floor(i / 50) * 86_400_000).toISOString().slice(0, 10)
      // Cycles through 1 to 4.5 in half hours; row 1 gets 1.5 and a sum_price of 33.75.
      const time = 1 + (i % 8) * 0.5
      return {
        name: '超市理货', price: 22.5, time, day: `${day} 08:00:00`, sum_price: (time * 100 * 22.5) / 100,
        content: i % 7 === 0 ? `早班 &| "加班" ${i}` : '', order_sn: `order${20220101 + i}`, work_order_sn: 'work2021111',
      }
    })
    const journal = rows.map((row) => entryText(PushType.ORDER_ADD, row.order_sn, Push.payload('ORDER_ADD', row)))
    expect(journal[1]).toContain(`"time":${decimalText(1.5)}`)

    expect(await Api.push2(journal)).toBe(true)
    const march = await Api.getOrders('2023-03')
    // The comparison covers order as well as values, so the month must come back in the order it
    // was written.
    expect(march).toEqual(rows.filter((row) => row.day.startsWith('2023-03')))
    // 1,550 rows; without this count, two empty lists would also pass as equal.
    expect(march).toHaveLength(31 * 50)

    await Api.logout()
    expect(await Api.userInfo()).toBeNull()
  }, 60_000)
})
