import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import LayerHost from '../../components/LayerHost.vue'
import { DataBase } from '../../store/database'
import { freshPlatform } from '../../test-support/platform'
import { journalDeletion, journalEntries } from '../../test-support/journal'
import { settle, shown, tap, type } from '../../test-support/layer-dom'
import { Api } from '../../sync/api'
import { Push, PushType } from '../../sync/push'
import { openDeleteAccount } from './open-delete-account'

let host: ReturnType<typeof mount> | null = null
afterEach(() => {
  host?.unmount()
  host = null
  vi.useRealTimers()
})

/** A logged-in phone with a wage setting and one change waiting, and the deletion page open on it. */
async function open() {
  const p = freshPlatform({ token: 'tok', selectName: '超市' })
  await (await DataBase.initDataBase()).insert('works', { order_sn: 'work1', name: '超市', price: 10 })
  await journalDeletion(PushType.WORKS_DEL, 'work9')
  host = mount(LayerHost, { attachTo: document.body })
  let closed = false
  void openDeleteAccount().then(() => (closed = true))
  await vi.waitFor(() => expect(shown('.delete-account__confirm')).toHaveLength(1))
  return { p, closed: () => closed }
}

const why = () => shown('.delete-account__why').map((e) => e.textContent)
const sendButton = () => shown('.delete-account__send')[0] as HTMLButtonElement
const works = async () => (await DataBase.initDataBase()).query('works')

describe('the deletion page', () => {
  it('says what goes, on the service and here, counting the changes not yet backed up', async () => {
    await open()
    const items = shown('.delete-account__list li').map((e) => e.textContent)
    expect(items).toEqual([
      '账户及其手机号',
      '备份的全部记录：工资设定、工时记录、额外收支',
      '全部结算记录',
      '核对链接及雇主的确认',
      '本机上的全部记录，包括尚未备份的1条',
    ])
    expect(shown('.delete-account__text')[0].textContent).toContain('在服务端和本机上永久删除')
  })

  it("sends the code to the account's number and counts down as the login does, tapping nothing meanwhile", async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const deleteCode = vi.spyOn(Api, 'deleteCode').mockResolvedValue({ ok: true, data: { phone: '139****0001' } })
    await open()
    expect(sendButton().textContent?.trim()).toBe('获取验证码')
    await tap('.delete-account__send')
    expect(shown('.delete-account__note')[1].textContent?.trim()).toBe('验证码已发送至139****0001')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect([sendButton().textContent?.trim(), sendButton().disabled]).toEqual(['重新发送(59)', true])
    vi.advanceTimersByTime(59_000)
    await flushPromises()
    expect([sendButton().textContent?.trim(), sendButton().disabled]).toEqual(['获取验证码', false])
    expect(deleteCode).toHaveBeenCalledOnce()
  })

  it.each([
    [
      'the network fails',
      () => Promise.reject(new Error('网络出现错误:Failed to fetch')),
      '网络连接失败，验证码未发送，请联网后重试',
    ],
    [
      'the service sent too many',
      () => Promise.resolve({ ok: false as const, msg: '获取验证码次数过多，请一小时后再试' }),
      '获取验证码次数过多，请一小时后再试',
    ],
    ['the token is refused', () => Promise.resolve(null), '登录已失效，账户未注销，请重新登录后再试'],
  ])('sends no code and starts no countdown when %s, and says so', async (_, answer, line) => {
    vi.spyOn(Api, 'deleteCode').mockImplementation(answer)
    await open()
    await tap('.delete-account__send')
    expect(why()).toEqual([line])
    expect([sendButton().textContent?.trim(), sendButton().disabled]).toEqual(['获取验证码', false])
  })

  it.each([
    ['no code is typed', '', null, '请输入验证码'],
    [
      'the network fails',
      '123456',
      () => Promise.reject(new Error('网络出现错误:Failed to fetch')),
      '网络连接失败，账户未注销，请联网后重试',
    ],
    [
      'the code is wrong',
      '123456',
      () => Promise.resolve({ ok: false as const, msg: '验证码错误或已过期' }),
      '验证码错误或已过期，账户未注销',
    ],
    [
      'the code has no tries left',
      '123456',
      () => Promise.resolve({ ok: false as const, msg: '验证码错误次数过多，请重新获取验证码' }),
      '验证码错误次数过多，请重新获取验证码，账户未注销',
    ],
    ['the token is refused', '123456', () => Promise.resolve(null), '登录已失效，账户未注销，请重新登录后再试'],
  ])('deletes nothing here when %s, and says why in one line', async (_, code, answer, line) => {
    const deleteAccount = vi.spyOn(Api, 'deleteAccount').mockImplementation(answer ?? (() => Promise.resolve(null)))
    const { p } = await open()
    await type('.delete-account__code', code)
    await tap('.delete-account__confirm')
    expect(why()).toEqual([line])
    expect(deleteAccount.mock.calls).toEqual(code ? [[code]] : [])
    expect(p.preferences.values.get('token')).toBe('tok')
    expect((await works()).map((r) => r.name)).toEqual(['超市'])
    expect(await journalEntries()).toEqual(['PushType.WORKS_DEL&|work9&|'])
    expect(shown('.delete-account__done')).toHaveLength(0)
  })

  it('empties the phone of the account once the service deleted it, and says 账户已注销', async () => {
    vi.spyOn(Api, 'deleteAccount').mockResolvedValue({ ok: true, data: null })
    const { p, closed } = await open()
    await type('.delete-account__code', ' 123456 ')
    await tap('.delete-account__confirm')
    await vi.waitFor(() => expect(shown('.delete-account__done').map((e) => e.textContent)).toEqual(['账户已注销']))
    expect(vi.mocked(Api.deleteAccount).mock.calls).toEqual([['123456']])
    expect(Object.fromEntries(p.preferences.values)).toEqual({ selectName: '超市' })
    expect(await works()).toEqual([])
    // No account is left to send the waiting change to.
    expect(await journalEntries()).toEqual([])
    expect(Push.count()).toBe(0)
    await tap('.delete-account__finish')
    await settle()
    expect(closed()).toBe(true)
  })
})
