import { mount } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import LayerHost from '../../components/LayerHost.vue'
import { openLayer } from '../../layers/layers'
import { AppConfig } from '../../platform/config'
import { freshPlatform } from '../../test-support/platform'
import { settle, top } from '../../test-support/layer-dom'
import { DioRequest } from '../../util/DioRequest'
import AboutPage from './AboutPage.vue'

let w: ReturnType<typeof mount> | null = null
afterEach(() => {
  w?.unmount()
  w = null
})

async function openAbout(reply: Record<string, unknown> | null) {
  freshPlatform()
  const asked = vi.spyOn(DioRequest, 'getHttp').mockResolvedValue(reply && { status: 200, headers: {}, data: reply })
  w = mount(LayerHost, { attachTo: document.body, global: { plugins: [getActivePinia()!] } })
  void openLayer('page', AboutPage)
  await settle()
  return asked
}

describe('the about page', () => {
  it.each([
    ['the service names one', { contactEmail: 'ops@later.example' }, 'ops@later.example'],
    ['the service is out of reach', null, AppConfig.contactEmail],
    ['the service names none', { contactEmail: ' ' }, AppConfig.contactEmail],
  ])('shows the contact address when %s', async (_when, reply, email) => {
    const asked = await openAbout(reply)
    expect(asked).toHaveBeenCalledWith('/about')
    expect(top('.about-page__contact').textContent).toBe(`联系邮箱：${email}`)
  })

  it('shows the running version with the commit it was built from', async () => {
    await openAbout(null)
    const commit = AppConfig.buildCommit ? ` (${AppConfig.buildCommit})` : ''
    expect(top('.about-page__version').textContent).toBe(`版本号：1.0.0${commit}`)
  })
})
