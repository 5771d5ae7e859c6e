import type { AdEvent, Platform, PrefValue, SaveOutcome, SharedFile, ShareOutcome } from '../types'
import { createMemoryPreferences } from './preferences'
import { createMemorySqlDriver } from './sql'

/** Every call a fake received, in order, as `name(args…)` pairs. */
export type CallLog = Array<[string, ...unknown[]]>

export interface MemoryPlatform extends Platform {
  sql: ReturnType<typeof createMemorySqlDriver>
  preferences: ReturnType<typeof createMemoryPreferences>
  /** What an earlier version left in localStorage, key (without its prefix) to stored text. */
  legacyData: Map<string, string>
  /** What the launch copy holds; null when nothing was kept. */
  launchCopyText: string | null
  /** The browser's answer to the request that storage not be evicted. */
  persistGranted: boolean
  /** Whether the storage shows the signs of a private window. */
  sessionOnlyStorage: boolean
  calls: CallLog
  badgeCount: number | null
  emitAdEvent(event: AdEvent): void
  pressBack(): void
  /** Every file and link handed to the share fake, and what it answers. */
  shared: Array<SharedFile | { url: string; title: string }>
  shareOutcome: ShareOutcome
  /** Every text put on the clipboard fake; it refuses while `shareOutcome` is 'failed'. */
  copied: string[]
  /** What the save fake answers; a saved or downloaded file joins `shared`, a cancelled one is never made. */
  saveOutcome: SaveOutcome
  /** What the browser says of the network; `goOnline` sets it and tells the listeners, as the `online` event does. */
  networkOnline: boolean
  goOnline(): void
  /** The app coming back to the front (`visibilitychange` to visible). */
  comeToFront(): void
  /** Whether the app is on screen; `goToBack` hides it, `comeToFront` shows it again. */
  onScreen: boolean
  goToBack(): void
}

export function createMemoryPlatform(prefs: Record<string, PrefValue> = {}): MemoryPlatform {
  const calls: CallLog = []
  const adListeners = new Set<(e: AdEvent) => void>()
  let backListener: () => void = () => {}
  const chanceListeners = new Set<(cause: 'online' | 'visible') => void>()
  const visibilityListeners = new Set<(visible: boolean) => void>()
  const p: MemoryPlatform = {
    sql: createMemorySqlDriver(),
    legacyData: new Map(),
    legacy: {
      read: () => [...p.legacyData],
      removeIf: (entries) => {
        for (const [key, text] of entries) if (p.legacyData.get(key) === text) p.legacyData.delete(key)
      },
    },
    preferences: createMemoryPreferences(prefs),
    launchCopyText: null,
    launchCopy: {
      read: () => p.launchCopyText,
      write: (text) => void (p.launchCopyText = text),
      forget: () => void (p.launchCopyText = null),
    },
    calls,
    badgeCount: null,
    emitAdEvent: (e) => adListeners.forEach((l) => l(e)),
    pressBack: () => backListener(),
    badge: {
      set: async (n) => {
        calls.push(['badge.set', n])
        p.badgeCount = n
      },
      remove: async () => {
        calls.push(['badge.remove'])
        p.badgeCount = null
      },
    },
    ads: {
      requestPermission: async () => void calls.push(['ads.requestPermission']),
      onEvent: (l) => {
        calls.push(['ads.onEvent'])
        adListeners.add(l)
        return () => adListeners.delete(l)
      },
      init: async (...args) => void calls.push(['ads.init', ...args]),
      showSplash: async (...args) => void calls.push(['ads.showSplash', ...args]),
    },
    analytics: {
      init: async (...args) => void calls.push(['analytics.init', ...args]),
      setPageCollectionMode: async (mode) => void calls.push(['analytics.setPageCollectionMode', mode]),
    },
    packageInfo: { versionName: async () => '1.0.0' },
    appExit: {
      exit: (code) => void calls.push(['appExit.exit', code]),
      restart: () => void calls.push(['appExit.restart']),
    },
    links: {
      open: async (url) => {
        calls.push(['links.open', url])
        return true
      },
    },
    back: {
      push: () => void calls.push(['back.push']),
      pop: () => void calls.push(['back.pop']),
      onBack: (l) => {
        backListener = l
      },
    },
    persistGranted: true,
    sessionOnlyStorage: false,
    storage: { persist: async () => p.persistGranted, sessionOnly: async () => p.sessionOnlyStorage },
    shared: [],
    copied: [],
    shareOutcome: 'downloaded',
    saveOutcome: 'downloaded',
    sharing: {
      shareFile: async (file) => {
        calls.push(['sharing.shareFile', file.name, file.type])
        p.shared.push(file)
        return p.shareOutcome
      },
      shareLink: async (url, title) => {
        calls.push(['sharing.shareLink', url, title])
        p.shared.push({ url, title })
        return p.shareOutcome === 'downloaded' ? 'copied' : p.shareOutcome
      },
      copyText: async (text) => {
        calls.push(['sharing.copyText', text])
        p.copied.push(text)
        return p.shareOutcome !== 'failed'
      },
      saveFile: async (file, make) => {
        calls.push(['sharing.saveFile', file.name, file.type])
        if (p.saveOutcome === 'cancelled') return 'cancelled'
        p.shared.push({ name: file.name, type: file.type, data: await make() })
        return p.saveOutcome
      },
    },
    networkOnline: true,
    goOnline: () => {
      p.networkOnline = true
      chanceListeners.forEach((l) => l('online'))
    },
    onScreen: true,
    comeToFront: () => {
      p.onScreen = true
      visibilityListeners.forEach((l) => l(true))
      chanceListeners.forEach((l) => l('visible'))
    },
    goToBack: () => {
      p.onScreen = false
      visibilityListeners.forEach((l) => l(false))
    },
    workbooks: {
      write: async (plan) => {
        calls.push(['workbooks.write', plan.sheets.map((s) => s.name)])
        // The same writer the worker runs, loaded by the tests that write a workbook only.
        const { writeWorkbook } = await import('../write-workbook')
        return writeWorkbook(plan)
      },
    },
    connectivity: {
      online: () => p.networkOnline,
      onChance: (l) => {
        chanceListeners.add(l)
        return () => chanceListeners.delete(l)
      },
      visible: () => p.onScreen,
      onVisibility: (l) => {
        visibilityListeners.add(l)
        return () => visibilityListeners.delete(l)
      },
    },
  }
  return p
}
