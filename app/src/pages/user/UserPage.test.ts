import { mount } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import LayerHost from '../../components/LayerHost.vue'
import { APP_ICON } from '../../components/pictures'
import { DataBase } from '../../store/database'
import type { PrefValue, SharedFile } from '../../platform/types'
import { PushType } from '../../sync/push'
import { freshPlatform } from '../../test-support/platform'
import { Api } from '../../sync/api'
import { closeLayer, layers } from '../../layers/layers'
import { settle, shown, tap } from '../../test-support/layer-dom'
import { useHomeController } from '../../state/home-controller'
import UserPage from './UserPage.vue'
import { useProfile } from '../../state/profile'
import { askToKeepStorage } from '../../state/storage-state'
import { journalDeletion, journalEntries } from '../../test-support/journal'

/**
 * The page only asks for layers; the host beside it draws them, so without it no document, login
 * screen or dialog would appear.
 */
const Screen = defineComponent(() => () => [h(UserPage), h(LayerHost)])
let w: ReturnType<typeof mount> | null = null

afterEach(() => {
  w?.unmount()
  w = null
})

/**
 * The day is text and the count a number: `integerOf` has to accept both forms.
 */
const INFO = { name: '138****1234', pic: '', day: '3', sum: 12 }

async function open(prefs: Record<string, PrefValue> = {}, info: Record<string, unknown> | null = INFO) {
  const p = freshPlatform(prefs)
  const userInfo = vi.spyOn(Api, 'userInfo').mockResolvedValue(info)
  // The wage settings page backs up and pulls when it opens; no service runs here.
  vi.spyOn(Api, 'push2').mockResolvedValue(null)
  vi.spyOn(Api, 'getWorks').mockResolvedValue(null)
  // The page must share the Pinia the tests use, or `useProfile` and `useHomeController` called
  // from a test would return other stores than the ones on screen.
  w = mount(Screen, { attachTo: document.body, global: { plugins: [getActivePinia()!] } })
  await settle()
  return { p, userInfo }
}

const card = () => shown('.profile-card')[0]
const rowLabels = () => shown('.user-page__label').map((e) => e.textContent)
const row = (label: string) => tap('.user-page__row', label)

describe('the profile card', () => {
  it('asks to log in when no one is, without asking the service, and stores the ad switch as off', async () => {
    const { p, userInfo } = await open()
    expect(card().textContent).toBe('点击登录/注册')
    expect(shown('.profile-card__picture')).toHaveLength(0)
    expect(rowLabels()).toEqual([
      '工资设定',
      '隐私政策',
      '用户协议',
      '关于我们',
      '结算',
      '导出全部记录',
      '备份到文件',
      '从文件恢复',
    ])
    expect(userInfo).not.toHaveBeenCalled()
    expect(p.preferences.values.get('on')).toBe(false)
  })

  it('shows the profile from "/userInfo", the app icon for an empty picture, and writes the days to the wallet', async () => {
    const { p } = await open({ token: 'tok', on: true })
    expect(card().querySelector('img')?.getAttribute('src')).toBe(APP_ICON)
    expect(card().querySelector('.profile-card__name')?.textContent).toBe('138****1234')
    expect(card().querySelector('.profile-card__days')?.textContent).toBe('3')
    expect(card().querySelector('.profile-card__count')?.textContent).toBe('12')
    expect(rowLabels()).toEqual([
      '工资设定',
      '隐私政策',
      '用户协议',
      '关于我们',
      '退出登录',
      '注销账户',
      '结算',
      '导出全部记录',
      '备份到文件',
      '从文件恢复',
    ])
    expect(useHomeController().day).toBe(3)
    expect(p.preferences.values.get('on')).toBe(true)
  })

  // The last profile shown: name '上次', picture 'https://pics.example/old.png', 9 days, 4 records.
  const OLD = ['上次', 'https://pics.example/old.png', '9', '4']
  const NEW = ['138****1234', APP_ICON, '3', '12']
  // `readProfile` stops at the first unusable field. A day of '3.5' becomes null, so nothing
  // changes, not even the wallet's figure. Without a name the wallet's day is already 3 but the
  // card stays old. Without a picture only the name is new, and the days on the card stay 9. With
  // a count of 'x' everything but the count is new.
  it.each([
    ['no answer', null, 0, OLD],
    ['days that are not an integer', { ...INFO, day: '3.5' }, 0, OLD],
    ['a missing name', { pic: '', day: 3, sum: 1 }, 3, OLD],
    ['a missing picture', { name: INFO.name, day: 3, sum: 1 }, 3, [NEW[0], ...OLD.slice(1)]],
    ['a count that is not an integer', { ...INFO, sum: 'x' }, 3, [...NEW.slice(0, 3), OLD[3]]],
  ])('sets the fields in order up to %s, keeping the rest as they were', async (_, info, homeDay, shownCard) => {
    freshPlatform({ token: 'tok' })
    // The old profile has to be in the store after the platform is set up and before the page
    // mounts, which is why this test does not use `open`.
    Object.assign(useProfile(), {
      userName: '上次',
      userPic: 'https://pics.example/old.png',
      usedDays: 9,
      recordCount: 4,
    })
    vi.spyOn(Api, 'userInfo').mockResolvedValue(info)
    w = mount(Screen, { attachTo: document.body, global: { plugins: [getActivePinia()!] } })
    await settle()
    expect([
      card().querySelector('.profile-card__name')?.textContent,
      card().querySelector('img')?.getAttribute('src'),
      card().querySelector('.profile-card__days')?.textContent,
      card().querySelector('.profile-card__count')?.textContent,
    ]).toEqual(shownCard)
    // 0 is the starting value, so it shows that no day was taken from the reply.
    expect(useHomeController().day).toBe(homeDay)
  })

  it('shows the network picture when there is one, and opens nothing on a tap', async () => {
    await open({ token: 'tok' }, { ...INFO, pic: 'https://pics.example/a.png' })
    expect(card().querySelector('img')?.getAttribute('src')).toBe('https://pics.example/a.png')
    await tap('.profile-card')
    expect(layers).toHaveLength(0)
  })

  it('opens the login screen when logged out and reloads the profile once it closes', async () => {
    const { p, userInfo } = await open()
    await tap('.profile-card')
    expect(shown('.login-page')).toHaveLength(1)
    // Stands for a successful login while the login screen is open; closing that screen makes the
    // page read the token and fetch the profile. No request was made before, so exactly one is
    // expected.
    await p.preferences.setString('token', 'tok')
    closeLayer(layers[0].id)
    await settle()
    expect(userInfo).toHaveBeenCalledOnce()
    expect(card().querySelector('.profile-card__name')?.textContent).toBe('138****1234')
  })

  it('shows the logged-out card again once the token is gone', async () => {
    const { p } = await open({ token: 'tok' })
    // Removing the token does not touch the card by itself; opening and closing a document makes
    // the page read the login state again.
    await p.preferences.remove('token')
    await row('隐私政策')
    closeLayer(layers[0].id)
    await settle()
    expect(card().textContent).toBe('点击登录/注册')
  })
})

describe('the menu', () => {
  it.each([
    ['工资设定', '设置兼职工资', true],
    ['隐私政策', '隐私政策', true],
    ['用户协议', '用户协议', true],
    ['关于我们', '关于我们', false],
  ])('"%s" opens the page titled "%s"', async (label, title, reloads) => {
    const { userInfo } = await open({ token: 'tok' })
    // Forgets the request made when the page mounted, so the count below covers only the reload
    // after closing.
    userInfo.mockClear()
    await row(label)
    // The wage settings page loads on its first opening.
    await vi.waitFor(() => expect(shown('.van-popup h1').at(-1)?.textContent).toBe(title), { timeout: 10_000 })
    closeLayer(layers[0].id)
    await settle()
    expect(userInfo.mock.calls.length).toBe(reloads ? 1 : 0)
  })

  it.each([['退出登录', '是否退出登录']])(
    '"%s" asks "%s" and on "确认" ends the session and empties the tables, keeping the journal',
    async (label, question) => {
      const { p } = await open({ token: 'tok', selectName: '超市' })
      await journalDeletion(PushType.WORKS_DEL, 'work1')
      const tokenAtLogout: unknown[] = []
      const logout = vi
        .spyOn(Api, 'logout')
        .mockImplementation(async () => void tokenAtLogout.push(p.preferences.values.get('token')))
      const db = await DataBase.initDataBase()
      await db.insert('works', { order_sn: 'work1', name: '超市', price: 10 })
      await db.insert('order1', {
        order_sn: 'order1',
        name: '超市',
        price: 10,
        time: 2,
        day: '2024-03-01 10:00:00',
        sum_price: 20,
      })
      await db.insert('other', {
        order_sn: 'order2',
        content: '',
        price: 5,
        in_out: 'true',
        day: '2024-03-01 10:00:00',
      })
      await db.insert('settle', {
        order_sn: 'settle1',
        name: '超市',
        price: 20,
        day: '2024-03-02 10:00:00',
        end_day: '2024-03-01 00:00:00',
        content: '',
      })

      await row(label)
      expect(shown('.confirm-box__title')[0].textContent).toBe(label)
      // One change waits: the dialog says it stays on the phone for this account.
      expect(shown('.confirm-box__message')[0].textContent?.trim()).toBe(
        `${question}\n有1条记录未备份，退出后将保留在本机，下次登录该账号时备份`,
      )
      await tap('.confirm-box__button', '取消')
      expect(p.preferences.values.get('token')).toBe('tok')
      expect(logout).not.toHaveBeenCalled()

      await row(label)
      await tap('.confirm-box__button', '确认')
      expect(shown('.confirm-box')).toHaveLength(0)
      expect(tokenAtLogout).toEqual(['tok'])
      for (const table of ['works', 'order1', 'other', 'settle'] as const) expect(await db.query(table)).toEqual([])
      expect(Object.fromEntries(p.preferences.values)).toEqual({ selectName: '超市', on: false, used_days: 3 })
      expect(await journalEntries()).toEqual(['PushType.WORKS_DEL&|work1&|'])
      expect(card().textContent).toBe('点击登录/注册')
      expect(rowLabels()).not.toContain(label)
    },
  )

  it('"注销账户" asks "是否注销账户" and on "确认" opens the page that deletes the account, logging nothing out', async () => {
    const { p, userInfo } = await open({ token: 'tok' })
    await journalDeletion(PushType.WORKS_DEL, 'work1')
    const logout = vi.spyOn(Api, 'logout')
    await row('注销账户')
    expect(shown('.confirm-box__title')[0].textContent).toBe('注销账户')
    // The logout's note would say the change waits for the next login: a deleted account has none.
    expect(shown('.confirm-box__message')[0].textContent?.trim()).toBe('是否注销账户')
    await tap('.confirm-box__button', '取消')
    expect(shown('.confirm-box')).toHaveLength(0)
    expect(shown('.delete-account')).toHaveLength(0)

    await row('注销账户')
    await tap('.confirm-box__button', '确认')
    await vi.waitFor(() => expect(shown('.van-popup h1').at(-1)?.textContent).toBe('注销账户'))
    expect(shown('.delete-account__confirm').map((e) => e.textContent?.trim())).toEqual(['注销账户'])
    expect(p.preferences.values.get('token')).toBe('tok')
    expect(await journalEntries()).toEqual(['PushType.WORKS_DEL&|work1&|'])
    expect(logout).not.toHaveBeenCalled()
    userInfo.mockClear()
    await tap('.delete-account .top-bar__back')
    expect(userInfo).toHaveBeenCalledOnce()
  })
})

describe('the storage note', () => {
  // In the last case the storage is refused as well, yet only the private-window note appears: it
  // takes the place of the general one.
  it.each([
    [true, false, []],
    [false, false, ['浏览器可能会清除本机数据，请安装到主屏幕或登录后备份']],
    [false, true, ['当前似乎是无痕（隐私）窗口，关闭窗口后浏览器会清除本机数据，请登录后备份']],
  ])(
    'with the browser keeping the storage %s, in a private window %s, shows %j',
    async (granted, sessionOnly, notes) => {
      const { p } = await open()
      // The answers are set after mounting and the question is asked by hand, so the note has to
      // follow the shared refs on a page already open. Each run overwrites both refs, so no case
      // inherits the one before.
      p.persistGranted = granted
      p.sessionOnlyStorage = sessionOnly
      await askToKeepStorage()
      await settle()
      expect(shown('.user-page__storage').map((e) => e.textContent)).toEqual(notes)
    },
  )
})

describe('the book file', () => {
  const work = (order_sn: string, day: string) => ({
    order_sn,
    name: '超市',
    price: 10,
    time: 2,
    day,
    sum_price: 20,
    content: '',
    work_order_sn: 'work1',
    premium: '',
    premium_rate: 0,
  })
  const serials = async () => (await (await DataBase.initDataBase()).query('order1')).map((r) => r.order_sn).sort()
  const dialog = async () => {
    // The book file's dialog shows its progress first, then its answer with a button.
    await vi.waitFor(() => expect(shown('.confirm-box__button').length).toBeGreaterThan(0))
    return [shown('.confirm-box__title')[0].textContent, shown('.confirm-box__message')[0].textContent?.trim()]
  }
  const choose = async (file: Blob) => {
    await row('从文件恢复')
    const input = document.querySelector<HTMLInputElement>('.user-page__file')!
    Object.defineProperty(input, 'files', { value: [file], configurable: true })
    input.dispatchEvent(new Event('change'))
  }

  /** A file written by a phone holding two work records. */
  async function fileOfTwo(): Promise<Blob> {
    const { p } = await open()
    const db = await DataBase.initDataBase()
    await db.insert('order1', work('order1', '2024-03-01 10:00:00'))
    await db.insert('order1', work('order2', '2024-03-02 10:00:00'))
    await row('备份到文件')
    await vi.waitFor(() => expect(p.shared).toHaveLength(1))
    const saved = p.shared[0] as SharedFile
    expect(saved.name).toMatch(/^Veltrane-账本-\d{4}-\d{2}-\d{2}\.veltrane$/)
    w?.unmount()
    return saved.data
  }

  it('"备份到文件" saves the book where the person chooses, and an empty phone takes it back whole, unasked', async () => {
    const file = await fileOfTwo()
    await open()
    await choose(file)
    expect(await dialog()).toEqual(['从文件恢复', '已恢复 2 条记录'])
    expect(await serials()).toEqual(['order1', 'order2'])
  })

  it('asks before merging into records already here, and "取消" leaves them as they were', async () => {
    const file = await fileOfTwo()
    const { p } = await open()
    const db = await DataBase.initDataBase()
    await db.insert('order1', work('order2', '2024-03-02 10:00:00'))
    await db.insert('order1', work('order3', '2024-03-03 10:00:00'))
    await choose(file)
    const [title, question] = await dialog()
    expect(title).toBe('从文件恢复')
    expect(question).toMatch(/^文件中有 2 条记录（\d{4}-\d{2}-\d{2} \d{2}:\d{2} 备份），将与本机的记录合并/)
    await tap('.confirm-box__button', '取消')
    expect(await serials()).toEqual(['order2', 'order3'])
    expect(await journalEntries()).toEqual([])

    // Asked, written and answered in one layer, each in place of the last: one history entry, never a close
    // and an open in the same moment.
    const pushes = () => p.calls.filter(([name]) => name === 'back.push').length
    const before = pushes()
    await choose(file)
    await dialog()
    await tap('.confirm-box__button', '合并')
    expect(await dialog()).toEqual(['从文件恢复', '已添加 1 条记录，1 条本机已有，保持不变'])
    expect(await serials()).toEqual(['order1', 'order2', 'order3'])
    expect(await journalEntries()).toEqual([expect.stringMatching(/^PushType\.ORDER_ADD&\|order1&\|/)])
    expect(pushes() - before).toBe(1)
  })

  it('refuses a file that is not a book with one line, and changes nothing', async () => {
    await open()
    const db = await DataBase.initDataBase()
    await db.insert('order1', work('order3', '2024-03-03 10:00:00'))
    await choose(new Blob(['\ufeff日期,工作,小时\n']))
    expect(await dialog()).toEqual(['无法从文件恢复', '这不是 Veltrane 的备份文件'])
    expect(await serials()).toEqual(['order3'])
  })
})
