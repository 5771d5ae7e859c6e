import { shallowRef } from 'vue'
import { platform } from '../platform'
import { PrefKey } from '../store/preference-keys'

// The login on this phone is the token the service handed out, kept in the preferences. This is
// the one module that reads or writes it: everything else asks here whether someone is logged in.

/** Raised at every change of the stored token; a screen that reads it in a watcher redraws when a 401 drops the login. */
const changes = shallowRef(0)
const changed = <T>(done: Promise<T>): Promise<T> => {
  changes.value++
  return done
}

export const Session = {
  /** Changes of the stored token so far, as a reactive read. */
  changes(): number {
    return changes.value
  },

  /** The stored token, or null when nobody is logged in. */
  token(): string | null {
    const token = platform().preferences.getString(PrefKey.token)
    return token === '' ? null : token
  },

  loggedIn(): boolean {
    return Session.token() !== null
  },

  /** The "Authorization" header: the token as it is, with no scheme word; "null" when there is none. */
  authorization(): string {
    return platform().preferences.getString(PrefKey.token) ?? 'null'
  },

  async logIn(token: string): Promise<void> {
    await changed(platform().preferences.setString(PrefKey.token, token))
  },

  /**
   * A login's fresh start: every preference goes and only the accepted privacy notice and `token`
   * stay, in one transaction, so a kill midway never leaves the phone logged out or asking for the
   * notice again. The journal is not a preference and stays.
   */
  startAfresh(token: string): Promise<void> {
    return changed(platform().preferences.reset({ [PrefKey.install]: true, [PrefKey.token]: token }))
  },

  /** Forgets the token only; what else a logout clears is up to the caller. */
  logOut(): Promise<void> {
    return changed(platform().preferences.remove(PrefKey.token))
  },
}
