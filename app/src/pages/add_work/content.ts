import { defineStore } from 'pinia'
import { shallowRef } from 'vue'
import { DataBase } from '../../database'
import type { StoredRow } from '../../store/tables'
import { debugLog } from '../../util/log'

/** The wage settings screen's list of `works` rows; lives as long as that screen. */
export const useContent = defineStore('Content', () => {
  const list = shallowRef<StoredRow[]>([])

  /** Re-reads every wage setting in stored order. Background work: a failure keeps the last list. */
  async function getList(): Promise<void> {
    try {
      const db = await DataBase.initDataBase()
      list.value = await db.query('works')
    } catch (e) {
      debugLog('getList', e instanceof Error ? e.message : e)
    }
  }

  function onInit(): void {
    void getList()
  }

  return { list, getList, onInit }
})
