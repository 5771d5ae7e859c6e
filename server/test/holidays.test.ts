import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { serviceOn, targets, testConfig } from './helpers.js'

const dir = mkdtempSync(join(tmpdir(), 'veltrane-holidays-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

function file(name: string, json: unknown): string {
  const path = join(dir, name)
  writeFileSync(path, typeof json === 'string' ? json : JSON.stringify(json))
  return path
}

const notice2027 = {
  version: '2027-1',
  years: [2027],
  off: { '2027-10-01': '国庆节', '2027-10-07': '国庆节' },
  work: { '2027-10-09': '国庆节' },
  swapRest: { '2027-10-07': '国庆节' },
}

describe.each(targets)('"/holidays" on $name', (target) => {
  const shipped = serviceOn(target)
  const published = serviceOn(target, { HOLIDAYS_FILE: file(`notice-${target.name}.json`, notice2027) })

  it('serves the shipped table to anyone, with its version, cacheable and revalidated by it', async () => {
    const res = await shipped.app.inject({ method: 'GET', url: '/holidays' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('public, max-age=3600')
    const table = res.json()
    expect(table.version).toBe('chinese-days-1.5.7')
    expect(res.headers.etag).toBe('"chinese-days-1.5.7"')
    expect(table.years[0]).toBe(2004)
    expect(table.years.at(-1)).toBe(2026)
    // The 2026 notice: 10月1日至7日放假调休; 9月20日（周日）、10月10日（周六）上班.
    expect(table.off['2026-10-04']).toBe('国庆节')
    expect(Object.keys(table.work).filter((d) => d.startsWith('2026-'))).toEqual([
      '2026-01-04',
      '2026-02-14',
      '2026-02-28',
      '2026-05-09',
      '2026-09-20',
      '2026-10-10',
    ])
    expect(table.swapRest['2025-02-04']).toBe('春节')

    const again = await shipped.app.inject({
      method: 'GET',
      url: '/holidays',
      headers: { 'if-none-match': res.headers.etag },
    })
    expect([again.statusCode, again.body]).toEqual([304, ''])
  })

  it("lays an operator's year over the shipped ones under a version of both", async () => {
    const table = (await published.app.inject({ method: 'GET', url: '/holidays' })).json()
    expect(table.version).toBe('chinese-days-1.5.7+2027-1')
    expect(table.years.slice(-2)).toEqual([2026, 2027])
    expect([table.work['2027-10-09'], table.swapRest['2027-10-07'], table.off['2026-10-01']]).toEqual([
      '国庆节',
      '国庆节',
      '国庆节',
    ])
  })
})

describe('HOLIDAYS_FILE', () => {
  it.each([
    ['missing', join(dir, 'none.json'), /cannot be read/],
    ['not JSON', file('broken.json', '{"version":'), /not a holiday table/],
    ['a day outside its years', file('outside.json', { ...notice2027, work: { '2028-01-02': '元旦' } }), /2028-01-02/],
  ])('stops the start when %s', (_, path, message) => {
    expect(() => testConfig({ HOLIDAYS_FILE: path })).toThrow(message)
  })

  it('publishes nothing when the default file is absent', () => {
    expect(testConfig().holidays.version).toBe('chinese-days-1.5.7')
  })
})
