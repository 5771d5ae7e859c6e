import { defineStore } from 'pinia'
import { shallowRef } from 'vue'
import { DataBase } from '../../store/database'
import type { StoredRow } from '../../store/tables'
import { debugLog, errorText } from '../../platform/log'
import { Push } from '../../sync/push'
import { Feed } from '../../sync/feed'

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
   * Backs up first, then pulls what the account changed since the phone's revision (the other phone's
   * wage settings among the rest); re-reads the list in any case.
   */
  async function getServer(): Promise<void> {
    await Push.pushServer()
    await Feed.pull()
    await readList()
  }

  function onInit(): void {
    void getList()
  }

  return { list, getList, getServer, onInit }
})
