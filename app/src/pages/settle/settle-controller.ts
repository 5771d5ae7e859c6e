import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import { debugLog, errorText } from '../../platform/log'
import { Session } from '../../session/session'
import { jobBooks, type JobBook } from '../../store/settle-sums'
import { readSettleRows } from '../../store/settle-rows'
import type { StoredRow } from '../../store/tables'
import { Feed, feedState } from '../../sync/feed'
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
  /**
   * Logged in, the phone does not yet hold the account's whole book (a new phone's restore is under way
   * or was cut off): sums of part of it would show money owed wrongly, so none are shown.
   */
  const incomplete = ref(false)

  /** Reads the phone's own tables: the screens work the same without a network. */
  async function read(): Promise<void> {
    try {
      incomplete.value = Session.loggedIn() && !(await feedState()).whole
      const rows = await readSettleRows()
      books.value = jobBooks(rows.earned, rows.settles, rows.since)
      settles.value = rows.settles
      unreadable.value = false
    } catch (e) {
      debugLog('settle books', errorText(e))
      unreadable.value = true
    }
    loaded.value = true
  }

  /** Backs up, then pulls what the account changed since the phone's revision; reads again. */
  async function getServer(): Promise<void> {
    await Push.pushServer()
    await Feed.pull()
    await read()
  }

  function open(): void {
    void read().then(getServer)
  }

  const bookOf = (job: string) => computed(() => books.value.find((b) => b.job === job) ?? null)
  const settlesOf = (job: string) => computed(() => settles.value.filter((s) => String(s.name ?? '') === job))

  return { books, settles, unreadable, loaded, incomplete, read, getServer, open, bookOf, settlesOf }
})
