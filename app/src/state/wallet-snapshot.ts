import type { Pinia } from 'pinia'
import { watch, type InjectionKey } from 'vue'
import { useProfile } from './profile'
import { keepWalletCopy, type WalletCopy } from '../store/wallet-copy'
import { Session } from '../session/session'
import { useHomeController } from './home-controller'

// The wallet drawn at launch from the copy its last reload kept, while the database engine still
// loads. Those rows are pictures: a row tapped opens only once the month has been read from the
// database, if the record is still there; a tap on any other control is held and given to the same
// control of the live app once it is there.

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

/**
 * Keeps the copy of what the live controller `home` shows after each of its updates: a reload (new
 * lists), the eye button, a backup's count, the days line. Nothing is kept before its first reload,
 * so neither the empty start nor a copy it was filled from is ever kept.
 */
export function keepWalletCopyOf(home: ReturnType<typeof useHomeController>): void {
  const unread = home.orderList
  watch(
    () => [home.orderList, home.otherList, home.showAmounts, home.pushCount, home.day],
    () => {
      if (home.orderList === unread) return
      const { workIncome, workHours, extraIncome, extraExpense } = home
      keepWalletCopy({
        month: home.shownMonth,
        orders: home.orderList,
        others: home.otherList,
        totals: { workIncome, workHours, extraIncome, extraExpense },
        showAmounts: home.showAmounts,
        loggedIn: Session.loggedIn(),
        day: home.day,
        pushCount: home.pushCount,
      })
    },
  )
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

let heldTap: string | null = null

/** How the live app's counterpart of a control is found: by its name, or by its place in its bar. */
function counterpart(target: Element): string | null {
  // Only a control's own name: the landmarks around the controls are named too.
  const named = target.closest('button[aria-label]')
  if (named) return `[aria-label="${CSS.escape(named.getAttribute('aria-label') ?? '')}"]`
  for (const item of ['van-tabbar-item', 'van-tab']) {
    const el = target.closest(`.${item}`)
    if (el?.parentElement) return `.${item}:nth-child(${[...el.parentElement.children].indexOf(el) + 1})`
  }
  return null
}

/** Keeps a tap on a control of the copy (the last one only) for the live app. */
export function holdTap(target: Element): void {
  heldTap = counterpart(target)
}

/** Gives the held tap to the live app's same control, if it has one; a control that changed its name (the eye) has none. */
export function replayHeldTap(root: ParentNode): void {
  const held = heldTap
  heldTap = null
  if (held) (root.querySelector(held) as HTMLElement | null)?.click()
}

/** Tests start each case with no copy drawn. */
export function resetWalletSnapshot(): void {
  live = null
  liveShown = () => {}
  heldTap = null
}
