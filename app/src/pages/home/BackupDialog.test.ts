import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, provide } from 'vue'
import { freshPlatform } from '../../test-support/platform'
import { closeLayer, LayerKey, layers } from '../../layers/layers'
import { Api } from '../../sync/api'
import { Push, PushType } from '../../sync/push'
import BackupDialog from './BackupDialog.vue'
import { useHomeController } from '../../state/home-controller'
import { journalDeletion } from '../../test-support/journal'

/** Mounts the dialog as its layer would, recording how it closed. */
function mountDialog(pushCount: number, prefs: Record<string, string> = {}) {
  const p = freshPlatform(prefs)
  useHomeController().pushCount = pushCount
  const closed: unknown[] = []
  const logins = { count: 0 }
  const Host = defineComponent({
    setup() {
      provide(LayerKey, { id: 0, close: (r?: unknown) => void closed.push(r) })
      return () => h(BackupDialog, { onLoggedIn: () => logins.count++ })
    },
  })
  return { w: mount(Host), closed, logins, p }
}

const buttons = (w: ReturnType<typeof mount>) => w.findAll('button').map((b) => b.text())
const press = (w: ReturnType<typeof mount>, text: string) =>
  w
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click')

describe('the backup dialog', () => {
  it('says how many entries wait and offers 确定 when none do', () => {
    const { w } = mountDialog(0)
    expect(w.text()).toContain('您有0条数据未备份')
    expect(buttons(w)).toEqual(['取消', '确定'])
  })

  it('opens the login page above itself when no one is logged in', async () => {
    const { w, closed } = mountDialog(3)
    expect(w.text()).toContain('您有3条数据未备份')
    const push = vi.spyOn(Push, 'pushServer')
    await press(w, '备份')
    expect(layers.map((l) => l.kind)).toEqual(['page'])
    expect(push).not.toHaveBeenCalled()
    expect(closed).toEqual([])
  })

  it.each([
    ['logged in, the login backed everything up: it closes', 'tok', 0, ['backed-up'], '您有0条数据未备份', 1],
    ["logged in, the login's backup failed: it shows what is left", 'tok', 2, [], '您有2条数据未备份', 1],
    ['left without a login: it stays as it was', null, 3, [], '您有3条数据未备份', 0],
  ])('after the login page it opened closes, %s', async (_, token, left, closes, message, logins) => {
    const { w, closed, logins: told, p } = mountDialog(3)
    await press(w, '备份')
    for (let i = 0; i < left; i++) await journalDeletion(PushType.ORDER_DEL, `sn${i}`)
    if (token) await p.preferences.setString('token', token)
    closeLayer(layers[0].id)
    await flushPromises()
    expect(closed).toEqual(closes)
    expect(told.count).toBe(logins)
    if (closes.length === 0) {
      expect(w.text()).toContain(message)
      expect(buttons(w)).toEqual(['取消', '备份'])
    }
  })

  it.each([
    [true, ['backed-up'], 0],
    [false, [], 3],
  ])('backs up under the overlay; the service accepting it (%s) closes it: %j', async (result, closes, count) => {
    const { w, closed } = mountDialog(3, { token: 'tok' })
    for (const sn of ['a', 'b', 'c']) await journalDeletion(PushType.ORDER_DEL, sn)
    const sent = vi
      .spyOn(Api, 'push2')
      .mockResolvedValue(result ? { taken: [], gone: [], quarantine: [], clock: 0 } : null)
    await press(w, '备份')
    await flushPromises()
    expect(closed).toEqual(closes)
    expect(sent).toHaveBeenCalledOnce()
    expect(useHomeController().pushCount).toBe(count)
    expect(layers.filter((l) => l.show)).toEqual([])
  })
})
