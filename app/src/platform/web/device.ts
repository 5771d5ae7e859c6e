import { debugLog, errorText } from '../log'
import type {
  AdSdk,
  AnalyticsSdk,
  AppBadge,
  AppExit,
  BackNavigation,
  LinkLauncher,
  PackageInfo,
  StorageGuard,
} from '../types'

// The small browser adapters. The web build carries no ad or analytics SDK: those adapters only
// write what they were asked to the debug log, so the start-up steps run the same way.

type BadgeNavigator = Navigator & {
  setAppBadge?: (n: number) => Promise<void>
  clearAppBadge?: () => Promise<void>
}

export function createBadge(): AppBadge {
  const nav = navigator as BadgeNavigator
  return {
    set: async (count) => {
      try {
        await nav.setAppBadge?.(count)
      } catch (e) {
        // A launcher without badges refuses; the journal does not depend on it.
        debugLog('badge', errorText(e))
      }
    },
    remove: async () => {
      try {
        await nav.clearAppBadge?.()
      } catch (e) {
        debugLog('badge', errorText(e))
      }
    },
  }
}

export function createLoggingAds(): AdSdk {
  return {
    requestPermission: async () => debugLog('ads: requestPermission'),
    onEvent: () => {
      debugLog('ads: subscribe to events')
      return () => debugLog('ads: unsubscribe')
    },
    init: async (appId, config, limit) => debugLog('ads: init', appId, config, limit),
    showSplash: async (placementId, logo, timeout) => debugLog('ads: showSplash', placementId, logo, timeout),
  }
}

export function createLoggingAnalytics(): AnalyticsSdk {
  return {
    init: async (android, ios, channel) => debugLog('analytics: init', android.length, ios.length, channel),
    setPageCollectionMode: async (mode) => debugLog('analytics: page collection', mode),
  }
}

export function createPackageInfo(): PackageInfo {
  return { versionName: async () => import.meta.env.VITE_APP_VERSION }
}

export function createAppExit(): AppExit {
  return {
    exit: () => {
      window.close()
      // A tab the script did not open cannot be closed; leave nothing of the app behind instead.
      window.location.replace('about:blank')
    },
    restart: () => window.location.reload(),
  }
}

export function createLinkLauncher(): LinkLauncher {
  return {
    open: async (url) => window.open(url, '_blank', 'noopener,noreferrer') !== null,
  }
}

export function createBackNavigation(): BackNavigation {
  let listener: () => void = () => {}
  let ownPops = 0
  // Chromium aims history.back() at the entry before the current one when it is called, and goes there
  // later: an entry pushed in between (a dialog closed and a page opened in one task) is gone with it. A
  // push made while a back of ours is on its way waits until it has landed.
  let heldPushes = 0
  const pushEntry = () => window.history.pushState({ veltraneLayer: true }, '')
  window.addEventListener('popstate', () => {
    if (ownPops > 0) {
      ownPops--
      if (ownPops === 0) for (; heldPushes > 0; heldPushes--) pushEntry()
      return
    }
    listener()
  })
  return {
    push: () => {
      if (ownPops > 0) heldPushes++
      else pushEntry()
    },
    pop: () => {
      // A held push not yet made is taken back instead.
      if (heldPushes > 0) {
        heldPushes--
        return
      }
      ownPops++
      window.history.back()
    },
    onBack: (l) => {
      listener = l
    },
  }
}

/** What a page can learn of its storage: the quota the browser reports, and whether it is kept. */
export interface StorageSigns {
  /** Chromium alone sizes a private window's quota from memory rather than disk. */
  chromium: boolean
  quota: number | undefined
  persisted: boolean
}

/**
 * Below this a Chromium quota is a private window's: before version 138 it was a share of memory (about
 * 100 MB in Chrome 76), while an ordinary window's was 60 % of the disk, and since 138 it reads as usage
 * plus the smaller of 10 GiB and the disk. Later versions report usage + 10 GiB in private windows too,
 * so there the sign is gone.
 */
export const PRIVATE_QUOTA_BELOW = 2 * 1024 ** 3

export function looksSessionOnly({ chromium, quota, persisted }: StorageSigns): boolean {
  // No browser keeps a private window's storage persistent. Other engines' quotas follow free disk
  // space, so a nearly full phone would pass for a private window there.
  if (persisted || !chromium || quota === undefined || quota <= 0) return false
  return quota < PRIVATE_QUOTA_BELOW
}

export function createStorageGuard(): StorageGuard {
  return {
    sessionOnly: async () => {
      try {
        if (!navigator.storage?.estimate) return false
        const [{ quota }, persisted] = await Promise.all([
          navigator.storage.estimate(),
          navigator.storage.persisted?.() ?? false,
        ])
        return looksSessionOnly({ chromium: 'memory' in performance, quota, persisted })
      } catch (e) {
        debugLog('storage.estimate', errorText(e))
        return false
      }
    },
    persist: async () => {
      try {
        if (!navigator.storage?.persist) return false
        if (await navigator.storage.persisted()) return true
        return await navigator.storage.persist()
      } catch (e) {
        debugLog('storage.persist', errorText(e))
        return false
      }
    },
  }
}
