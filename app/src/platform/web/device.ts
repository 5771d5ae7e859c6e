import { debugLog, errorText } from '../../log'
import type { AdSdk, AnalyticsSdk, AppBadge, AppExit, BackNavigation, LinkLauncher, PackageInfo, StorageGuard } from '../types'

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
  window.addEventListener('popstate', () => {
    if (ownPops > 0) {
      ownPops--
      return
    }
    listener()
  })
  return {
    push: () => window.history.pushState({ veltraneLayer: true }, ''),
    pop: () => {
      ownPops++
      window.history.back()
    },
    onBack: (l) => {
      listener = l
    },
  }
}

export function createStorageGuard(): StorageGuard {
  return {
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
