import { flushPromises } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { DataBase } from '../../database'
import type { MemoryPlatform } from '../../platform/memory'
import { useProfile } from '../../session/profile'
import { readWalletCopy } from '../../store/wallet-copy'
import { freshPlatform } from '../../test-support/platform'
import { useHomeController } from './home-controller'
import { showCopy } from './wallet-snapshot'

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
  await db.insert('order1', { order_sn: 'order1', name: '超市', day: `${today()} 10:00:00`, time: 4, sum_price: 49.2, price: 12.3 })
}

describe('the copy the wallet keeps', () => {
  it('follows each live reload and the masking switch', async () => {
    await recordToday()
    const home = useHomeController()
    await home.reload()
    await flushPromises()
    expect(readWalletCopy()).toMatchObject({ masked: false, loggedIn: true, totals: { workIncome: 49.2 }, orders: [{ order_sn: 'order1', sum_price: 49.2 }] })
    home.updateShow()
    await flushPromises()
    expect(readWalletCopy()).toMatchObject({ masked: true, totals: null })
    expect(p.launchCopyText).not.toContain('49.2')
  })

  it('is never kept again from a controller filled from it', async () => {
    const pinia = createPinia()
    showCopy(pinia, { year: 2024, month: 2, masked: false, totals: { workIncome: 1, workHours: 1, extraIncome: 0, extraExpense: 0 }, loggedIn: true, day: 3, pushCount: 0, orders: [], others: [] })
    const home = useHomeController(pinia)
    home.updates++
    await flushPromises()
    expect(p.launchCopyText).toBeNull()
  })

  it('is forgotten at a logout, so the next launch draws nothing of that account', async () => {
    await recordToday()
    await useHomeController().reload()
    await flushPromises()
    expect(p.launchCopyText).not.toBeNull()
    useProfile().delToken()
    expect(p.launchCopyText).toBeNull()
  })
})
