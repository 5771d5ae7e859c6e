import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import { debugLog, errorText } from '../../platform/log'
import { Session } from '../../session/session'
import { jobBooks, type JobBook } from '../../store/settle-sums'
import { readSettleRows } from '../../store/settle-rows'
import type { StoredRow } from '../../store/tables'
import { journalEmpty, restoreSettles } from '../../sync/restore'
import { Push } from '../../sync/push'

/**
 * The settlements screens' state: each job's book and every settlement, newest first. Registered by the
 * 结算 page and disposed with it; the pages of one job above it read the same store.
 */
export const useSettleBooks = defineStore('SettleBooks', () => {
  const books = shallowRef<JobBook[]>([])
  const settles = shallowRef<StoredRow[]>([])
  /** A figure did not read as a number: the books cannot be added up. */
  const unreadable = ref(false)
  const loaded = ref(false)

  /** Reads the phone's own tables: the screens work the same without a network. */
  async function read(): Promise<void> {
    try {
      const rows = await readSettleRows()
      books.value = jobBooks(rows.orders, rows.settles)
      settles.value = rows.settles
      unreadable.value = false
    } catch (e) {
      debugLog('settle books', errorText(e))
      unreadable.value = true
    }
    loaded.value = true
  }

  /** Backs up, then, logged in with nothing waiting, takes the settlements from the service; reads again. */
  async function getServer(): Promise<void> {
    await Push.pushServer()
    try {
      if (Session.loggedIn() && journalEmpty()) await restoreSettles()
    } catch (e) {
      debugLog('getServer settles', errorText(e))
    }
    await read()
  }

  function open(): void {
    void read().then(getServer)
  }

  const bookOf = (job: string) => computed(() => books.value.find((b) => b.job === job) ?? null)
  const settlesOf = (job: string) => computed(() => settles.value.filter((s) => String(s.name ?? '') === job))

  return { books, settles, unreadable, loaded, read, getServer, open, bookOf, settlesOf }
})
