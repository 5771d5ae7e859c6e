// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AppConfig } from '../../config'
import type { MemoryPlatform } from '../../platform/memory'
import { freshPlatform } from '../../test-support/platform'
import { Push, PushType } from '../../util/push'
import { useTestService } from '../../test-support/service'
import { NEEDS_NETWORK, useStatementLinks } from './statement-links'

const service = useTestService()
let p: MemoryPlatform

beforeEach(() => {
  p = freshPlatform({ token: 'tok' })
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  service.answer('/push2', { body: { code: 200 } })
  service.answer('/statement', { body: { code: 200, data: link(7) } })
  service.answer('/statements', { body: { state: 200, data: [] } })
})

const FEB = new Date(2024, 1, 15)
const TOTALS = { workHours: 8, workIncome: 200, extraIncome: 0.3, extraExpense: 0 }
const link = (id: number, url = `https://veltrane.example/s/${'A'.repeat(21)}${id}`) => ({
  id, url, month: '2024-02', made_at: 1, expires_at: 2,
  totals: { work_hours: '8.0', work_income: '200.0', extra_income: '0.3', extra_expense: '0.0' },
})
const paths = () => service.seen.map((s) => new URL(s.url, 'http://x').pathname)

describe('a check link', () => {
  it('is asked for only once every change is backed up', async () => {
    await Push.push(PushType.WORKS_DEL, 'work1', '')
    const links = useStatementLinks()
    const made = await links.make(FEB)
    expect(made).toMatchObject({ ok: true, link: { id: 7 } })
    expect(paths()).toEqual(['/push2', '/statement'])
    expect(service.seen[1].body).toEqual({ select_time: '2024-02' })
    expect(service.seen[1].headers.authorization).toBe('tok')
    expect(links.current(FEB)?.id).toBe(7)
    expect(links.live.map((l) => l.id)).toEqual([7])
  })

  it.each([
    ['the backup is refused', () => service.answer('/push2', { body: { code: 500 } }), NEEDS_NETWORK, ['/push2']],
    ['the service is down', () => vi.spyOn(AppConfig, 'apiBase').mockReturnValue('http://127.0.0.1:1'), NEEDS_NETWORK, []],
    ['the service refuses', () => service.answer('/statement', { body: { code: 400, msg: '核对链接过多，请先撤销不用的链接' } }),
      '核对链接过多，请先撤销不用的链接', ['/push2', '/statement']],
    ['the address is not a check link', () => service.answer('/statement', { body: { code: 200, data: link(7, 'javascript:alert(1)') } }),
      '核对链接生成失败，请稍后再试', ['/push2', '/statement']],
  ])('is not made when %s, and says why', async (_name, arrange, message, asked) => {
    await Push.push(PushType.WORKS_DEL, 'work1', '')
    arrange()
    const links = useStatementLinks()
    expect(await links.make(FEB)).toEqual({ ok: false, message })
    expect(paths()).toEqual(asked)
    expect(links.current(FEB)).toBeNull()
  })

  it('goes on the picture only while the phone shows the figures it froze, under the same login', async () => {
    const links = useStatementLinks()
    await links.make(FEB)
    expect(links.linkFor(FEB, TOTALS)?.id).toBe(7)
    expect(links.linkFor(FEB, { ...TOTALS, workHours: 9 })).toBeNull()
    expect(links.linkFor(new Date(2024, 2, 1), TOTALS)).toBeNull()
    await p.preferences.setString('token', 'another')
    expect(links.linkFor(FEB, TOTALS)).toBeNull()
  })

  it('is revoked by its id, and stays listed when the revoke does not reach the service', async () => {
    service.answer('/statements', { body: { state: 200, data: [link(3)] } })
    const links = useStatementLinks()
    await links.refresh()
    await links.make(FEB)
    expect(links.live.map((l) => l.id)).toEqual([3, 7])

    vi.spyOn(AppConfig, 'apiBase').mockReturnValue('http://127.0.0.1:1')
    expect(await links.revoke(7)).toBe(false)
    expect(links.current(FEB)?.id).toBe(7)

    vi.spyOn(AppConfig, 'apiBase').mockReturnValue(service.url)
    service.answer('/statement/revoke', (seen) => ({ body: (seen.body as { id: number }).id === 7 ? { code: 200, data: null } : { code: 404 } }))
    expect(await links.revoke(7)).toBe(true)
    expect(await links.revoke(3)).toBe(true)
    expect(links.current(FEB)).toBeNull()
    expect(links.live).toEqual([])
  })
})
