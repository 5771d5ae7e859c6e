import type { Pinia } from 'pinia'
import type { InjectionKey } from 'vue'
import { useProfile } from '../../session/profile'
import type { WalletCopy } from '../../store/wallet-copy'
import { useHomeController } from './home-controller'

// The wallet drawn at launch from the copy its last reload kept, while the database engine still
// loads. Those rows are pictures: the screen takes no taps but a row's, and a row tapped opens
// only once the month has been read from the database, if the record is still there.

/** Provided by the app that draws the wallet from its copy; the screens then start no work of their own. */
export const FROM_COPY: InjectionKey<WalletCopy> = Symbol('wallet copy')

let live: Promise<void> | null = null
let liveShown: () => void = () => {}

/** Fills the controller of `pinia` from `copy`, for the screens drawn before the database opens. */
export function showCopy(pinia: Pinia, copy: WalletCopy): void {
  const home = useHomeController(pinia)
  const totals = copy.totals ?? { workIncome: 0, workHours: 0, extraIncome: 0, extraExpense: 0 }
  home.$patch({
    shownMonth: new Date(copy.year, copy.month, 1),
    orderList: copy.orders,
    otherList: copy.others,
    ...totals,
    showAmounts: !copy.masked,
    pushCount: copy.pushCount,
  })
  useProfile(pinia).day = copy.day
  live ??= new Promise((resolve) => (liveShown = resolve))
}

/** The live app shows the month read from the database: taps kept from the copy go on. */
export function showLive(): void {
  liveShown()
  live = null
}

/** Null once the wallet is live; until then, resolves when it is. */
export function whileCopyShown(): Promise<void> | null {
  return live
}

/** Tests start each case with no copy drawn. */
export function resetWalletSnapshot(): void {
  live = null
  liveShown = () => {}
}
