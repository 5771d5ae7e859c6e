import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { EngineDownload } from '../platform/sql-protocol'
import StartScreen, { type StartState } from './StartScreen.vue'

const OTHER_WINDOW = '请关闭 Veltrane 的其他窗口'

const show = (state: StartState, download: EngineDownload | null = null) =>
  mount(StartScreen, { props: { state, download } })

describe('the start screen while the engine downloads', () => {
  it('says it is loading and how far, with a progress bar a screen reader reads', () => {
    const w = show('opening', { received: 409_000, total: 909_466 })
    const status = w.get('[role="status"]')
    expect(status.text()).toBe('正在加载本机数据库 44%')
    // The figure is the bar's to tell: the live line says once what is going on, not each percent.
    expect(status.find('[aria-hidden="true"]').text()).toBe('44%')
    const bar = w.get('[role="progressbar"]')
    expect(bar.attributes()).toMatchObject({
      'aria-label': '正在加载本机数据库',
      'aria-valuemin': '0',
      'aria-valuemax': '100',
      'aria-valuenow': '44',
    })
    expect(w.text()).not.toContain(OTHER_WINDOW)
    expect(w.find('[role="alert"]').exists()).toBe(false)
  })

  it('of a size not known, shows it loading with no figure', () => {
    const w = show('opening', { received: 12_000, total: null })
    expect(w.get('[role="status"]').text()).toBe('正在加载本机数据库')
    expect(w.get('[role="progressbar"]').attributes('aria-valuenow')).toBeUndefined()
  })

  it.each<[string, StartState, EngineDownload | null]>([
    ['an open that has not taken long', 'opening', null],
    ['another window holding the database, whatever the download', 'busy', { received: 10, total: 100 }],
  ])('shows no loading for %s', (_, state, download) => {
    expect(show(state, download).find('[role="progressbar"]').exists()).toBe(false)
  })
})

describe('the start screen when the database cannot be used', () => {
  it.each<[StartState, string, boolean]>([
    ['engine', '无法加载本机数据库下载没有完成。请检查网络连接，然后重新打开。', true],
    ['unresponsive', `本机数据库没有响应${OTHER_WINDOW}，然后重新打开。`, true],
    ['storage', '无法打开本机数据浏览器拒绝了存储，可能是手机空间不足。请清理空间后重新打开。', true],
    [
      'insecure',
      'Veltrane 需要通过 HTTPS 打开浏览器只在安全连接下保存本机数据。请用 https:// 开头的地址打开 Veltrane。',
      false,
    ],
  ])('%s: says why and what to do', async (state, text, retry) => {
    const w = show(state, { received: 5, total: 10 })
    const alert = w.get('[role="alert"]')
    expect(
      alert
        .findAll('p')
        .map((p) => p.text())
        .join(''),
    ).toBe(text)
    expect(w.find('[role="progressbar"]').exists()).toBe(false)
    const button = w.find('button')
    expect(button.exists()).toBe(retry)
    if (!retry) return
    expect(button.text()).toBe('重新打开')
    await button.trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
  })
})
