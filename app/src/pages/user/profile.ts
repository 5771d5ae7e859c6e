import { defineStore } from 'pinia'
import { ref } from 'vue'
import { DataBase } from '../../database'
import { platform } from '../../platform'
import { PrefKey } from '../../store/preference-keys'
import type { Table } from '../../store/tables'
import { Api, integerOf } from '../../sync/api'
import { debugLog, errorText } from '../../log'
import { useHomeController } from '../home/home-controller'
import { Session } from '../../session/session'

const RECORD_TABLES: Table[] = ['other', 'order1', 'works']

/** A value of "/userInfo" as text; a missing one fails the profile step. */
const textOf = (v: unknown): string | null => (v === undefined || v === null ? null : String(v))

/**
 * The login state and profile, held at app level: the personal center is rebuilt on every visit
 * and shows the last profile fetched while the next one loads, or when the service cannot be reached.
 */
export const useProfile = defineStore('profile', () => {
  const token = ref('')
  const userName = ref('')
  const userPic = ref('')
  const usedDays = ref(0)
  const recordCount = ref(0)

  /** Fetches the profile; any failure ends it silently and keeps the values already set. */
  async function readProfile(): Promise<void> {
    const data = await Api.userInfo()
    if (!data) return
    const day = integerOf(textOf(data.day))
    if (day === null) return
    const home = useHomeController()
    home.day = day
    home.signal()
    const name = textOf(data.name)
    const pic = textOf(data.pic)
    const sum = integerOf(textOf(data.sum))
    if (name === null || pic === null || sum === null) return
    userName.value = name
    userPic.value = pic
    usedDays.value = day
    recordCount.value = sum
  }

  async function getToken(): Promise<void> {
    const prefs = platform().preferences
    const stored = Session.token() ?? ''
    // A token removed elsewhere (a 401 answer) shows the logged-out card, not a stale login.
    token.value = stored
    if (stored !== '') {
      try {
        await readProfile()
      } catch (e) {
        debugLog('userInfo', errorText(e))
      }
    }
    if (prefs.getBool(PrefKey.adSwitch) === null) await prefs.setBool(PrefKey.adSwitch, false)
  }

  /**
   * Logs out: asks the service to end the session, then forgets the token and empties the tables here. The
   * journal and the other preferences stay. The request reads the token as it starts, before it is removed.
   */
  function delToken(): void {
    void Api.logout()
    void Session.logOut()
    const db = DataBase.connection()
    for (const table of RECORD_TABLES) void db.delete(table).catch((e) => debugLog('delete ' + table, e))
    token.value = ''
    userName.value = ''
    userPic.value = ''
  }

  return { token, userName, userPic, usedDays, recordCount, getToken, delToken }
})
