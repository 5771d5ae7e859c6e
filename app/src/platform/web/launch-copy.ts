import type { LaunchCopy } from '../types'

// localStorage, as it is read synchronously while the page starts; the database is not open then.
// The key stays outside the "veltrane." prefix, which holds what earlier versions left to move in.
const KEY = 'veltrane-launch-copy'

export function createLaunchCopy(): LaunchCopy {
  return {
    read() {
      try {
        return window.localStorage.getItem(KEY)
      } catch {
        return null
      }
    },
    write(text) {
      try {
        window.localStorage.setItem(KEY, text)
      } catch {
        // Full or blocked: the next launch draws the wallet once the database answers, as before.
      }
    },
    forget() {
      try {
        window.localStorage.removeItem(KEY)
      } catch {
        // Blocked storage kept nothing to forget.
      }
    },
  }
}
