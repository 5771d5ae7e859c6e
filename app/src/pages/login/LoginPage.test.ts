import { flushPromises, mount } from '@vue/test-utils'
import { showToast } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import LayerHost from '../../components/LayerHost.vue'
import { DataBase } from '../../store/database'
import { createSqlPreferences } from '../../platform/sql-preferences'
import type { PrefValue } from '../../platform/types'
import { freshPlatform } from '../../test-support/platform'
import { Api } from '../../sync/api'
import type { Reply } from '../../util/DioRequest'
import { layers } from '../../layers/layers'
import { Push, PushType } from '../../sync/push'
import { settle, shown, tap, type } from '../../test-support/layer-dom'
import { openLogin } from './open-login'
import { journalDeletion, journalEntries } from '../../test-support/journal'

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showToast: vi.fn() }))

let host: ReturnType<typeof mount> | null = null

beforeEach(() => {
  vi.mocked(showToast).mockClear()
})
afterEach(() => {
  host?.unmount()
  host = null
  vi.useRealTimers()
})

/** Opens the login screen over an empty frame; `closed` tells whether it has closed since. */
async function open(prefs: Record<string, PrefValue> = {}) {
  const p = freshPlatform(prefs)
  host = mount(LayerHost, { attachTo: document.body })
  let closed = false
  void openLogin().then(() => (closed = true))
  await settle()
  return { p, closed: () => closed }
}

const reply = (data: Record<string, unknown>): Reply => ({ status: 200, headers: {}, data })
const sendButton = () => shown('.login-page__send')[0]
const loginButton = () => tap('.login-page__login')
const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o)
const overlayShown = () => shown('.layer-bare').length > 0

describe('the send-code button', () => {
  it.each(['1380013800', '138001380001', ''])('refuses "%s" without a request', async (phone) => {
    const loginCode = vi.spyOn(Api, 'loginCode').mockResolvedValue()
    await open()
    await type('.login-page__phone', phone)
    await tap('.login-page__send')
    expect(toasts()).toEqual(['请输入正确的手机号'])
    expect(loginCode).not.toHaveBeenCalled()
    expect(sendButton().textContent).toBe('发送验证码')
  })

  it('counts down from 59 once a second, back to its label after 60, and starts over on a new tap', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const loginCode = vi.spyOn(Api, 'loginCode').mockResolvedValue()
    await open()
    // Only the length is checked.
    await type('.login-page__phone', '1380013800a')
    const label = async (seconds: number) => {
      vi.advanceTimersByTime(seconds * 1000)
      await flushPromises()
      return sendButton().textContent
    }
    await tap('.login-page__send')
    expect(loginCode).toHaveBeenLastCalledWith('1380013800a')
    expect(await label(1)).toBe('重新发送(59)')

    await tap('.login-page__send')
    expect(loginCode).toHaveBeenCalledTimes(2)
    expect(await label(1)).toBe('重新发送(58)')
    expect(await label(57)).toBe('重新发送(1)')
    expect(await label(1)).toBe('发送验证码')
    expect(await label(5)).toBe('发送验证码')

    await tap('.login-page__send')
    expect(await label(1)).toBe('重新发送(59)')
    expect(toasts()).toEqual([])
  })

  it('starts no countdown for a code request that failed: it shows why, and the next tap asks again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const loginCode = vi
      .spyOn(Api, 'loginCode')
      .mockRejectedValueOnce(new Error('网络出现错误:Failed to fetch'))
      .mockResolvedValue()
    await open()
    await type('.login-page__phone', '13800138000')
    await tap('.login-page__send')
    expect(toasts()).toEqual([
      { message: '网络出现错误:Failed to fetch', position: 'middle', className: 'login-toast' },
    ])
    expect(vi.getTimerCount()).toBe(0)
    expect(sendButton().textContent).toBe('发送验证码')
    await tap('.login-page__send')
    expect(loginCode).toHaveBeenCalledTimes(2)
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(sendButton().textContent).toBe('重新发送(59)')
  })

  it('stops the countdown when the screen closes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    vi.spyOn(Api, 'loginCode').mockResolvedValue()
    await open()
    await type('.login-page__phone', '13800138000')
    await tap('.login-page__send')
    expect(vi.getTimerCount()).toBe(1)
    host!.unmount()
    host = null
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts no countdown when the screen closed while the code was being asked for', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    let answer: () => void = () => {}
    vi.spyOn(Api, 'loginCode').mockImplementation(() => new Promise<void>((r) => (answer = r)))
    await open()
    await type('.login-page__phone', '13800138000')
    await tap('.login-page__send')
    host!.unmount()
    host = null
    answer()
    await Promise.resolve()
    await Promise.resolve()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('logging in', () => {
  const before = {
    selectName: '超市',
    selectPrice: 12.5,
    work_order_sn: 'work1',
    on: true,
    install: true,
  }

  it('backs up under the new token, then keeps exactly "install" and the token, and closes', async () => {
    const { p, closed } = await open(before)
    vi.spyOn(Api, 'phoneLogin').mockResolvedValue(reply({ code: 200, data: { token: 'tok-1' } }))
    const getList = vi.spyOn(Api, 'getList').mockResolvedValue({})
    let atBackup: Record<string, PrefValue> = {}
    vi.spyOn(Push, 'pushServer').mockImplementation(async () => {
      atBackup = Object.fromEntries(p.preferences.values)
      return true
    })
    await loginButton()
    expect(atBackup).toEqual({ ...before, token: 'tok-1' })
    expect(Object.fromEntries(p.preferences.values)).toEqual({ install: true, token: 'tok-1' })
    expect(getList).toHaveBeenCalledOnce()
    expect(closed()).toBe(true)
    expect(toasts()).toEqual([])
  })

  it('keeps the journal, also entries written while the backup was under way', async () => {
    const { p } = await open({})
    await journalDeletion(PushType.ORDER_DEL, 'old')
    vi.spyOn(Api, 'phoneLogin').mockResolvedValue(reply({ code: '200', data: { token: 7 } }))
    vi.spyOn(Api, 'getList').mockResolvedValue({})
    vi.spyOn(Push, 'pushServer').mockImplementation(async () => {
      await journalDeletion(PushType.ORDER_DEL, 'new')
      return true
    })
    await loginButton()
    expect(Object.fromEntries(p.preferences.values)).toEqual({ install: true, token: '7' })
    expect(await journalEntries()).toEqual(['PushType.ORDER_DEL&|old&|', 'PushType.ORDER_DEL&|new&|'])
  })

  it('stays logged in with the notice accepted when the reset cannot be written', async () => {
    const { p, closed } = await open()
    await DataBase.initDataBase()
    p.preferences = Object.assign(createSqlPreferences(p.sql), { values: new Map() })
    await p.preferences.setBool('install', true)
    await p.preferences.setString('selectName', '超市')
    // The reset's clear has run inside its transaction when this fails, as a kill or a full disk would end it.
    p.sql.engine().exec({
      sql: "CREATE TRIGGER full BEFORE INSERT ON preferences WHEN NEW.key = 'install' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    })
    vi.spyOn(Api, 'phoneLogin').mockResolvedValue(reply({ code: 200, data: { token: 'tok-1' } }))
    vi.spyOn(Push, 'pushServer').mockResolvedValue(true)
    await loginButton()
    const onFile = createSqlPreferences(p.sql)
    await onFile.load()
    expect([onFile.getBool('install'), onFile.getString('token'), onFile.getString('selectName')]).toEqual([
      true,
      'tok-1',
      '超市',
    ])
    expect(closed()).toBe(false)
  })

  it('keeps the token and every other key when the backup fails, and stays open with the red toast', async () => {
    const { p, closed } = await open({ selectName: '超市' })
    vi.spyOn(Api, 'phoneLogin').mockResolvedValue(reply({ code: 200, data: { token: 'tok-1' } }))
    vi.spyOn(Push, 'pushServer').mockResolvedValue(false)
    await loginButton()
    expect(Object.fromEntries(p.preferences.values)).toEqual({ selectName: '超市', token: 'tok-1' })
    expect(toasts()).toEqual([
      { message: '登录异常请联系管理', position: 'middle', className: 'login-toast login-toast--error' },
    ])
    expect(closed()).toBe(false)
  })

  it.each([
    [
      'a refusal shows its message',
      reply({ code: 400, msg: '验证码错误' }),
      [{ message: '验证码错误', position: 'middle', className: 'login-toast' }],
    ],
    [
      '"code" compares as text',
      reply({ code: '400', msg: '验证码错误' }),
      [{ message: '验证码错误', position: 'middle', className: 'login-toast' }],
    ],
    ['no answer (a 401 or another status) shows nothing', null, []],
    [
      'a "200" without a token is an error',
      reply({ code: 200, data: {} }),
      [{ message: '登录异常请联系管理', position: 'middle', className: 'login-toast login-toast--error' }],
    ],
  ])('%s and stores nothing', async (_, answer, shownToasts) => {
    const { p, closed } = await open({ on: false })
    vi.spyOn(Api, 'phoneLogin').mockResolvedValue(answer)
    const backup = vi.spyOn(Push, 'pushServer')
    await loginButton()
    expect(Object.fromEntries(p.preferences.values)).toEqual({ on: false })
    expect(toasts()).toEqual(shownToasts)
    expect(backup).not.toHaveBeenCalled()
    expect(closed()).toBe(false)
    expect(overlayShown()).toBe(false)
  })

  it('sends the fields as typed, with the box unticked or empty, and colours the button by the box', async () => {
    await open()
    const phoneLogin = vi.spyOn(Api, 'phoneLogin').mockResolvedValue(null)
    await loginButton()
    expect(phoneLogin).toHaveBeenLastCalledWith('', '')
    expect(shown('.login-page__login--agreed')).toHaveLength(0)

    await type('.login-page__phone', '13800138000')
    await type('.login-page__code', '123456')
    await tap('.login-page .van-checkbox')
    expect(shown('.login-page__login--agreed')).toHaveLength(1)
    await loginButton()
    expect(phoneLogin).toHaveBeenLastCalledWith('13800138000', '123456')
  })

  it('shows the overlay while waiting and leaves it up, with no toast, when the service cannot be reached', async () => {
    await open()
    let fail: (e: Error) => void = () => {}
    vi.spyOn(Api, 'phoneLogin').mockReturnValue(new Promise((_, reject) => (fail = reject)))
    await loginButton()
    expect(overlayShown()).toBe(true)
    fail(new Error('网络出现错误:TypeError: fetch failed'))
    await settle()
    expect(overlayShown()).toBe(true)
    expect(toasts()).toEqual([])
  })
})

describe('the agreement line', () => {
  it.each([
    ['用户协议', '/yh'],
    ['隐私政策', '/ys'],
  ])('opens %s above the login screen', async (title, path) => {
    await open()
    await tap('.agreement-line__link', title)
    expect(layers.filter((l) => l.show).map((l) => l.props)).toEqual([{}, { path, title }])
    expect(shown('.web-vie-page h1').at(-1)?.textContent).toBe(title)
  })
})
