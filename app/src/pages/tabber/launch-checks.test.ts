/*
 * Runs `uploader` and checks what it asked of the platform and the service, what it stored and
 * which dialog it left on screen. `launch` installs a memory platform with the given preferences,
 * mounts the layer host and stubs both service calls, and only then starts the checks. The stubs
 * write into the same `p.calls` list as the platform, so one list proves the order across both.
 * The helpers below read that shared `p` and the document, so they mean something only after
 * `launch` has run. `updateAddress` is tested directly, without a launch.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import LayerHost from '../../components/LayerHost.vue'
import { AppConfig } from '../../platform/config'
import { DataBase } from '../../store/database'
import type { MemoryPlatform } from '../../platform/memory'
import type { PrefValue } from '../../platform/types'
import { freshPlatform } from '../../test-support/platform'
import { Api } from '../../sync/api'
import { layers } from '../../layers/layers'
import { settle, shown, tap } from '../../test-support/layer-dom'
import { updateAddress, uploader } from './launch-checks'

/**
 * Kept outside `launch` so that the cleanup reaches it even when a test fails halfway; null for
 * tests that mount nothing.
 */
let host: ReturnType<typeof mount> | null = null
let p: MemoryPlatform

afterEach(() => {
  // The host is attached to the document body, so one left mounted would still have its elements
  // in the page when the next test looks for dialogs.
  host?.unmount()
  host = null
})

type Update = Awaited<ReturnType<typeof Api.uplaodAn>>

/** Runs the checks with the service's answers stubbed; every call lands in `p.calls`, in order. */
async function launch(
  prefs: Record<string, PrefValue>,
  ad: string | null = 'true',
  update: Update | Error = { isUpload: 0, url: '' },
) {
  // `p` is set first because the stubs below push into its call list.
  p = freshPlatform(prefs)
  host = mount(LayerHost, { attachTo: document.body })
  vi.spyOn(Api, 'getAd').mockImplementation(async () => {
    p.calls.push(['/GetAd'])
    return ad
  })
  vi.spyOn(Api, 'uplaodAn').mockImplementation(async (version) => {
    p.calls.push(['/uplaodAn', version])
    // Thrown inside an async function, so the caller sees a rejected request, which `uploader`
    // catches and logs.
    if (update instanceof Error) throw update
    return update
  })
  // `uploader` does not wait for the dialog it opens, so the wait after it is what lets the layer
  // appear.
  await uploader()
  await settle()
}

/** What the checks asked of the platform and the service; the layers' history entries aside. */
const seen = () => p.calls.filter(([name]) => !name.startsWith('back.'))
const names = () => seen().map(([name]) => name)
const dialog = () => shown('.confirm-box')
const buttons = () => shown('.confirm-box__button').map((b) => b.textContent?.trim())
const tapOutside = async () => {
  shown('.van-overlay').at(-1)!.click()
  await settle()
}
/**
 * The channel 'Umeng' is the fallback of `AppConfig`, so these expectations hold while the build
 * sets no channel of its own. The keys are read from the config and may be empty.
 */
const ANALYTICS = [
  ['analytics.init', AppConfig.analytics.androidKey, AppConfig.analytics.iosKey, 'Umeng', null],
  ['analytics.setPageCollectionMode', 'manual'],
  ['analytics.setPageCollectionMode', 'auto'],
]

describe('the first launch', () => {
  it('shows the privacy notice, every line of it, with the badge removed and nothing else asked', async () => {
    await launch({})
    expect(shown('.confirm-box__title')[0].textContent).toBe('温馨提示')
    expect(shown('.privacy-notice p').map((e) => e.textContent)).toEqual([
      '我们非常重视您的隐私和个人信息保护。在您使用前，请认准阅读：',
      '为了保障软件的安全运行和账户安全，我们会申请收集您的设备信息、IP地址、WLAN MAC地址',
      '分享、上传记账图片及更换头像，需要使用您的图片存储、相机权限',
      '产品集成友盟+SDK，友盟+SDK需要收集您的设备Mac地址、唯一设备识别码(IMEl/android lD/IDFA/OPENUDID/GUID、SIM卡IMSI信息)以提供统计分析服务，提供基础反作弊能力',
      '用户协议 及 隐私政策',
    ])
    expect(buttons()).toEqual(['不同意并退出', '同意并继续'])
    // An exact list, so analytics or a request started before the user agrees would fail here.
    expect(seen()).toEqual([['badge.remove']])
  })

  it('keeps the notice up on a tap outside and on the back action', async () => {
    // A stored false counts as not accepted, because `uploader` compares with true; a missing
    // value takes the same path.
    await launch({ install: false })
    await tapOutside()
    p.pressBack()
    await settle()
    expect(dialog()).toHaveLength(1)
  })

  it.each([
    ['/yh', '用户协议'],
    ['/ys', '隐私政策'],
  ])('the link to %s opens "%s" above the notice', async (path, title) => {
    await launch({})
    await tap('.privacy-notice__link', title)
    expect(layers.filter((l) => l.show).map((l) => [l.kind, l.props.path])).toEqual([
      ['dialog', undefined],
      ['page', path],
    ])
    expect(shown('.web-vie-page h1')[0].textContent).toBe(title)
    // Scripts may run, but never with the app's origin, where the token is kept.
    const frame = shown('.web-vie-page iframe')[0]
    expect(frame.getAttribute('src')).toBe(AppConfig.apiBase() + path)
    expect((frame as HTMLIFrameElement).contentWindow?.location.href).toBe(
      new URL(AppConfig.apiBase() + path, location.href).href,
    )
    expect(frame.getAttribute('sandbox')?.split(' ')).not.toContain('allow-same-origin')
  })

  it('"不同意并退出" ends the app with code 0 and stores nothing', async () => {
    await launch({})
    await tap('.confirm-box__button', '不同意并退出')
    expect(seen().at(-1)).toEqual(['appExit.exit', 0])
    expect(p.preferences.values.has('install')).toBe(false)
  })

  it('"同意并继续" starts the analytics, stores "install", opens the database and closes', async () => {
    await launch({})
    // The spy has no implementation of its own, so the real database still opens.
    const open = vi.spyOn(DataBase, 'initDataBase')
    await tap('.confirm-box__button', '同意并继续')
    // The first entry is the badge removal that came with the notice; the rest must be exactly the
    // analytics calls.
    expect(seen().slice(1)).toEqual(ANALYTICS)
    expect(p.preferences.values.get('install')).toBe(true)
    expect(open).toHaveBeenCalled()
    expect(dialog()).toHaveLength(0)
    // Agreeing does not continue into the later-launch steps: the ad switch and the version wait
    // until the next start.
    expect(names()).not.toContain('/GetAd')
  })
})

describe('a later launch', () => {
  it('starts the analytics, then reads the ad switch, then checks the version', async () => {
    await launch({ install: true })
    expect(seen()).toEqual([...ANALYTICS, ['/GetAd'], ['/uplaodAn', '1.0.0']])
    expect(dialog()).toHaveLength(0)
  })

  it.each([
    ['false', false],
    ['true', true],
    ['0', true],
  ])('stores "on" from "%s"', async (value, on) => {
    // The switch starts as the opposite of the expected value, so a launch that stored nothing
    // would fail. Only the text 'false' turns it off: '0' differs from it and gives true.
    await launch({ install: true, on: !on }, value)
    expect(p.preferences.values.get('on')).toBe(on)
  })

  // In the first case the update answer would open a dialog if it were asked for, so an empty
  // screen also shows that the null ad answer ended the run.
  it.each([
    ['"/GetAd" fails', null, { isUpload: 1, url: 'https://x.example' }, ['/GetAd']],
    ['"/uplaodAn" has no usable answer', 'false', null, ['/GetAd', '/uplaodAn']],
    ['"/uplaodAn" cannot reach the service', 'false', new Error('网络出现错误:fetch failed'), ['/GetAd', '/uplaodAn']],
  ])('stops silently when %s', async (_, ad, update, requests) => {
    await launch({ install: true, on: true }, ad, update)
    expect(names().filter((n) => n.startsWith('/'))).toEqual(requests)
    // A null ad answer returns before the write, so `on` keeps its initial true. With 'false' the
    // switch is already stored as false when the version check fails.
    expect(p.preferences.values.get('on')).toBe(ad === null)
    expect(dialog()).toHaveLength(0)
  })
})

describe('the update dialog', () => {
  it('offers "取消" for an optional update; "确定" opens the address and leaves the dialog up', async () => {
    await launch({ install: true }, 'true', { isUpload: 1, url: 'https://dl.example/v2.apk' })
    expect(shown('.confirm-box__title')[0].textContent).toBe('更新提示')
    expect(shown('.confirm-box__message')[0].textContent?.trim()).toBe('您的app需要更新')
    expect(buttons()).toEqual(['取消', '确定'])
    await tap('.confirm-box__button', '确定')
    expect(seen().at(-1)).toEqual(['links.open', 'https://dl.example/v2.apk'])
    expect(dialog()).toHaveLength(1)
    await tapOutside()
    expect(dialog()).toHaveLength(0)
  })

  it('offers only "确定" for a forced update and stays up on a tap outside', async () => {
    await launch({ install: true }, 'true', { isUpload: 2, url: 'https://dl.example/v2.apk' })
    expect(buttons()).toEqual(['确定'])
    await tapOutside()
    // Two taps give two opened addresses, which shows that the button still works after the first.
    await tap('.confirm-box__button', '确定')
    await tap('.confirm-box__button', '确定')
    expect(names().filter((n) => n === 'links.open')).toHaveLength(2)
    expect(dialog()).toHaveLength(1)
  })

  it('opens nothing for an address that is not a web address', async () => {
    await launch({ install: true }, 'true', { isUpload: 2, url: 'javascript:alert(1)' })
    await tap('.confirm-box__button', '确定')
    expect(names()).not.toContain('links.open')
  })

  it.each([
    ['https://dl.example/a.apk', 'https://dl.example/a.apk'],
    ['http://dl.example', 'http://dl.example/'],
    ['javascript:alert(1)', null],
    ['data:text/html,x', null],
    ['/relative', null],
    ['', null],
  ])('takes %j as %j', (url, address) => {
    expect(updateAddress(url)).toBe(address)
  })
})
