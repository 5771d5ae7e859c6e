import { defineStore } from 'pinia'
import { shallowRef } from 'vue'
import { DataBase } from '../../store/database'
import type { StoredRow } from '../../store/tables'
import { debugLog, errorText } from '../../platform/log'
import { Push } from '../../sync/push'
import { journalEmpty, restoreWorks } from '../../sync/restore'
import { Session } from '../../session/session'

/** The wage settings screen's list of `works` rows; lives as long as that screen. */
export const useContent = defineStore('Content', () => {
  const list = shallowRef<StoredRow[]>([])

  /** Re-reads every wage setting in stored order. Background work: a failure keeps the last list. */
  async function getList(): Promise<void> {
    await readList()
    void getServer()
  }

  async function readList(): Promise<void> {
    try {
      const db = await DataBase.initDataBase()
      list.value = await db.query('works')
    } catch (e) {
      debugLog('getList', errorText(e))
    }
  }

  /**
   * Backs up first, then, when logged in and nothing waits in the journal, takes every wage
   * setting from the service; re-reads the list in any case.
   */
  async function getServer(): Promise<void> {
    await Push.pushServer()
    try {
      if (Session.loggedIn() && journalEmpty()) await restoreWorks()
    } catch (e) {
      debugLog('getServer', errorText(e))
    }
    await readList()
  }

  function onInit(): void {
    void getList()
  }

  return { list, getList, getServer, onInit }
})
