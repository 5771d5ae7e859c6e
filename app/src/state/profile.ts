import { defineStore } from 'pinia'
import { ref, watch } from 'vue'
import { platform } from '../platform'
import { PrefKey } from '../store/preference-keys'
import { AccountBook } from '../sync/account-book'
import { Live } from '../sync/live'
import { Api, integerOf } from '../sync/api'
import { debugLog, errorText } from '../platform/log'
import { Session } from '../session/session'

/** What the logout dialog adds when changes have not been backed up. */
export const unsentNote = (n: number) => `有${n}条记录未备份，退出后将保留在本机，下次登录该账号时备份`

/** What "/userInfo" says of the account; a value that is missing, or not a whole number where one is due, is null. */
export interface UserInfo {
  day: number | null
  name: string | null
  pic: string | null
  sum: number | null
}

const textOf = (v: unknown): string | null => (v === undefined || v === null ? null : String(v))

/** Asks the service for the account's profile; null when the reply carries no data. Fails like the request. */
export async function fetchUserInfo(): Promise<UserInfo | null> {
  const data = await Api.userInfo()
  if (!data) return null
  return {
    day: integerOf(data.day),
    name: textOf(data.name),
    pic: textOf(data.pic),
    sum: integerOf(data.sum),
  }
}

/**
 * The login and the account's profile, held at app level: the personal center is rebuilt on every visit
 * and shows the last profile fetched while the next one loads, or when the service cannot be reached.
 * The wallet's header shows `day` from here too, so both screens show the figure last reported.
 */
export const useProfile = defineStore('profile', () => {
  /** The token as the personal center last read it; empty means logged out. */
  const token = ref('')
  const userName = ref('')
  const userPic = ref('')
  const usedDays = ref(0)
  const recordCount = ref(0)
  /** The days of use last reported by the service, whichever screen asked, at this launch or an earlier one. */
  const day = ref(platform().preferences.getDouble(PrefKey.usedDays) ?? 0)
  // A token the service refused (a 401) is dropped by the request layer: the card shows the logout at once.
  watch(Session.changes, () => {
    if (!Session.loggedIn()) token.value = ''
  })

  /**
   * Takes the day from a reply, then the card's fields in their order (name, picture, days, count):
   * the first one missing or not a whole number ends it, and those before it stay set.
   */
  async function readProfile(whole: boolean): Promise<void> {
    const info = await fetchUserInfo()
    if (info?.day == null) return
    day.value = info.day
    keepDays(info.day)
    if (!whole) return
    if (info.name === null) return
    userName.value = info.name
    if (info.pic === null) return
    userPic.value = info.pic
    usedDays.value = info.day
    if (info.sum === null) return
    recordCount.value = info.sum
  }

  function keepDays(days: number): void {
    const prefs = platform().preferences
    if (prefs.getDouble(PrefKey.usedDays) === days) return
    prefs.setDouble(PrefKey.usedDays, days).catch((e) => debugLog('keep days of use', errorText(e)))
  }

  /** The wallet's read of the days of use; any failure keeps the figure shown. */
  async function readDay(): Promise<void> {
    if (!Session.loggedIn()) return
    try {
      await readProfile(false)
    } catch (e) {
      debugLog('userInfo', errorText(e))
    }
  }

  /** Loads the login state and, when logged in, the profile; any failure keeps the values already set. */
  async function getToken(): Promise<void> {
    const prefs = platform().preferences
    const stored = Session.token() ?? ''
    // A token removed elsewhere (a 401 answer) shows the logged-out card, not a stale login.
    token.value = stored
    if (stored !== '') {
      try {
        await readProfile(true)
      } catch (e) {
        debugLog('userInfo', errorText(e))
      }
    }
    if (prefs.getBool(PrefKey.adSwitch) === null)
      await prefs.setBool(PrefKey.adSwitch, false).catch((e) => debugLog('ad switch', errorText(e)))
  }

  /**
   * Logs out: asks the service to end the session, then forgets the token and empties the tables here (the
   * records and the check links' addresses) in one transaction; the entries not yet backed up are kept
   * aside for this account's next login, never sent under another's. The other preferences stay. The
   * request reads the token as it starts, before it is removed.
   */
  function delToken(): Promise<void> {
    void Api.logout()
    // Gone from memory at once; a removal that did not reach the file is read again at the next launch.
    Session.logOut().catch((e) => debugLog('logout', errorText(e)))
    Live.kick()
    const left = AccountBook.leave().catch((e) => debugLog('delete records', errorText(e)))
    token.value = ''
    userName.value = ''
    userPic.value = ''
    return left
  }

  /**
   * The account was deleted at the service: the token goes, and this phone's copy of its book with every
   * entry of it, since there is no account left to back them up to. The other preferences stay.
   */
  async function forgetAccount(): Promise<void> {
    await Session.logOut()
    Live.kick()
    token.value = ''
    userName.value = ''
    userPic.value = ''
    await AccountBook.forget()
  }

  return { token, userName, userPic, usedDays, recordCount, day, readDay, getToken, delToken, forgetAccount }
})
