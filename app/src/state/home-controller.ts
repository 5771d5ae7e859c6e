import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { monthView, readMonth } from '../store/month-rows'
import { debugLog, errorText } from '../platform/log'
import { Push } from '../sync/push'
import { Feed } from '../sync/feed'
import { useProfile } from './profile'
import type { RecordChange } from '../sync/record-writes'
import { savedRows } from './saved-row'

/** The pull waits this long after a reload, and never starts before that reload's backup ends. */
export const PULL_DELAY_MS = 500

/** The selected month of the wallet, shared by every tab. */
export const useHomeController = defineStore('HomeController', () => {
  const { view, show: showRead } = monthView()
  const saved = savedRows(showRead)
  const selectedMonth = ref(new Date())
  /** The month the lists and totals on screen belong to: set by the reload that read them. */
  const shownMonth = ref(selectedMonth.value)
  const showAmounts = ref(true)
  /** The journal's size as this controller last read it from `Push`: set by a reload and by every backup. */
  const pushCount = ref(0)
  const profile = useProfile()
  /** The days of use last reported by the service (the personal center may have asked last). */
  const day = computed(() => profile.day)
  /** Bumped on every update signal; views that must redraw on updates (the calendar) watch it. */
  const updates = ref(0)

  Push.onBackup((left) => {
    pushCount.value = left
    updates.value++
  })
  // Another phone's changes, pulled by whoever pulled them: the month on screen shows them at once.
  Feed.onChanged(() => {
    reload().catch((e) => debugLog('reload after pull', errorText(e)))
  })

  /**
   * Re-reads the selected month from the local tables. Lists and totals are stored together with
   * no wait in between, so with overlapping reloads what is shown comes from one reload, the last
   * to finish; its queries ran last, as the store runs statements in the order issued.
   */
  async function reload(): Promise<void> {
    const m = await readMonth(selectedMonth.value)
    shownMonth.value = m.month
    saved.show(m)
    pushCount.value = Push.count()
    updates.value++
    debugLog('list', m.orders, m.totals.workIncome)
  }

  /**
   * The wallet's reload. Background work: a failure (a value that is not a number, a database
   * that cannot open) ends it silently and everything shown stays as the last reload left it.
   */
  async function getList(): Promise<void> {
    // The days of use come from the network; the month's local rows must not wait for them, or
    // a slow or silent service would keep the wallet from showing what is on the phone.
    void profile.readDay()
    try {
      await reload()
    } catch (e) {
      debugLog('getList', errorText(e))
      return
    }
    const backup = Push.pushServer()
    const delay = new Promise((r) => setTimeout(r, PULL_DELAY_MS))
    void Promise.all([backup, delay]).then(() => getServer())
  }

  /**
   * Pulls what the account changed since the phone's revision (every kind, every month: the phone
   * keeps the whole book), then reloads from the local tables in any case.
   */
  async function getServer(): Promise<void> {
    await Feed.pull()
    try {
      await reload()
    } catch (e) {
      debugLog('getServer reload', errorText(e))
    }
  }

  async function updateTime(date: Date): Promise<void> {
    selectedMonth.value = date
    await getList()
  }

  /** Draws a change an editor just sent, before its write and the reload after it have run. */
  function showSaved(change: RecordChange): void {
    saved.add(change)
  }

  function updateShow(): void {
    showAmounts.value = !showAmounts.value
    updates.value++
  }

  function onInit(): void {
    debugLog('HomeController初始化')
  }

  return {
    ...view,
    selectedMonth,
    shownMonth,
    showAmounts,
    pushCount,
    day,
    updates,
    getList,
    getServer,
    reload,
    updateTime,
    updateShow,
    showSaved,
    onInit,
  }
})
