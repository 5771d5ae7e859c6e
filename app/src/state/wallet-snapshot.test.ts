import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { DataBase } from '../store/database'
import type { MemoryPlatform } from '../platform/memory'
import { useProfile } from './profile'
import { readWalletCopy } from '../store/wallet-copy'
import { freshPlatform } from '../test-support/platform'
import { useHomeController } from './home-controller'
import { keepWalletCopyOf } from './wallet-snapshot'

let p: MemoryPlatform
beforeEach(() => {
  p = freshPlatform({ token: 't1' })
})

const pad = (n: number) => String(n).padStart(2, '0')
const today = () => {
  const d = new Date()
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

async function recordToday() {
  const db = await DataBase.initDataBase()
  await db.insert('order1', {
    order_sn: 'order1',
    name: '超市',
    day: `${today()} 10:00:00`,
    time: 4,
    sum_price: 49.2,
    price: 12.3,
  })
}

describe('the copy the wallet keeps', () => {
  it('follows each live reload and the masking switch', async () => {
    await recordToday()
    const home = useHomeController()
    keepWalletCopyOf(home)
    await home.reload()
    await flushPromises()
    expect(readWalletCopy()).toMatchObject({
      masked: false,
      loggedIn: true,
      totals: { workIncome: 49.2 },
      orders: [{ order_sn: 'order1', sum_price: 49.2 }],
    })
    home.updateShow()
    await flushPromises()
    expect(readWalletCopy()).toMatchObject({ masked: true, totals: null })
    expect(p.launchCopyText).not.toContain('49.2')
  })

  it('is kept only once the controller has read its month: not its empty start, not after a backup alone', async () => {
    await recordToday()
    const home = useHomeController()
    keepWalletCopyOf(home)
    home.pushCount = 2
    await flushPromises()
    expect(p.launchCopyText).toBeNull()
    await home.reload()
    await flushPromises()
    expect(readWalletCopy()?.orders).toHaveLength(1)
  })

  it('is forgotten at a logout, so the next launch draws nothing of that account', async () => {
    await recordToday()
    keepWalletCopyOf(useHomeController())
    await useHomeController().reload()
    await flushPromises()
    expect(p.launchCopyText).not.toBeNull()
    await useProfile().delToken()
    expect(p.launchCopyText).toBeNull()
  })
})
