// First, so that the database worker starts while the rest of the bundle evaluates.
import './platform/web/sql-worker-start'
import { createPinia } from 'pinia'
import { createApp, h, ref, shallowRef } from 'vue'
import StartScreen, { type StartState } from './components/StartScreen.vue'
import { DataBase } from './store/database'
import { installToolkitTexts } from './screen/locale'
import MyApp from './MyApp.vue'
import './screen/zoom.css'
import './screen/contrast.css'
import { installPlatform, platform } from './platform'
import { DatabaseUnavailable } from './platform/types'
import { createWebPlatform } from './platform/web'
import { takeWaitingVersion, watchForNewVersion } from './platform/web/app-updates'
import { logAppErrors, logUncaughtErrors } from './platform/web/error-log'
import type { EngineWatch, WorkerTimings } from './platform/web/sql'
import type { EngineDownload } from './platform/sql-protocol'
import { useHomeController } from './state/home-controller'
import { keepWalletCopyOf, replayHeldTap, showCopy, showLive } from './state/wallet-snapshot'
import { readWalletCopy } from './store/wallet-copy'
import WalletCopyApp from './launch/WalletCopyApp.vue'
import { askToKeepStorage } from './state/storage-state'
import { openAddWork } from './pages/add_work/open-add-work'
import { monthFilter } from './store/month-filter'
import { openDevice } from './launch/startup'
import { debugLog, errorText } from './platform/log'
import { Push } from './sync/push'
import { addRecord } from './sync/record-writes'
import { BackupRetry } from './sync/backup-retry'
import { AccountBook } from './sync/account-book'
import { Live } from './sync/live'
import { PullRetry } from './sync/pull-retry'
import { installScreenAdapter } from './screen/screen'

async function main(): Promise<void> {
  logUncaughtErrors()
  const state = ref<StartState>('opening')
  installPlatform(createWebPlatform((s) => (state.value = s === 'busy' ? 'busy' : 'opening')))
  // Shown while a slow download of the engine keeps the open waiting.
  const download = shallowRef<EngineDownload | null>(null)
  ;(platform().sql as Partial<EngineWatch>).watchEngine?.((d) => (download.value = d))
  // The database's engine takes longest to load: it is asked for first, and nothing below waits for it.
  const opening = openDevice()
  // Awaited below, except by a page that reloads into a new version first.
  void opening.catch(() => {})
  // A version that finished installing while the app was last open takes over before anything is
  // drawn (the worker would answer the copy's requests and hold the switch up); the question runs
  // beside the open and is answered at once when none waits. A later version is looked for even
  // when the database does not open, as it may be the fix.
  if (await takeWaitingVersion()) return
  watchForNewVersion()
  installScreenAdapter()
  installToolkitTexts()

  // The app mounts only once its database is open: a screen that drew before would show an empty
  // month, and a save would close its sheet as if it had worked. Until then the wallet is drawn
  // from the copy its last reload kept, when there is one for this month.
  const copy = readWalletCopy()
  const copyStore = copy ? createPinia() : null
  if (copy && copyStore) showCopy(copyStore, copy)
  const start = createApp({
    render: () =>
      state.value === 'opening' && copy
        ? h(WalletCopyApp, { copy })
        : h(StartScreen, {
            state: state.value,
            download: download.value,
            onRetry: () => platform().appExit.restart(),
          }),
  })
  if (copyStore) start.use(copyStore)
  logAppErrors(start)
  const root = document.querySelector('#app')!
  // Each app in a box of its own that draws no box: the copy's is taken off the page in the task
  // the live app is built in, and torn down in a later one.
  const box = () => {
    const el = document.createElement('div')
    el.style.display = 'contents'
    return el
  }
  const startRoot = root.appendChild(box())
  // The bundle's evaluation and the first screen's build as two tasks: one would hold the page
  // for longer than a tap may wait.
  if (copy) await new Promise((resolve) => setTimeout(resolve))
  start.mount(startRoot)
  try {
    await opening
  } catch (e) {
    debugLog('database', errorText(e))
    state.value = e instanceof DatabaseUnavailable ? e.reason : 'storage'
    return
  }
  BackupRetry.start()
  AccountBook.start()
  PullRetry.start()
  Live.start()

  const store = createPinia()
  const app = createApp(MyApp).use(store)
  logAppErrors(app)
  keepWalletCopyOf(useHomeController(store))
  // The month is read before the live wallet replaces the copy, so no empty month shows between;
  // a month that cannot be read leaves the wallet as a launch without a copy draws it.
  if (copy)
    await useHomeController(store)
      .reload()
      .catch((e) => debugLog('getList', errorText(e)))
  // Off the page first, so the live app is built and measured alone, with no frame between.
  startRoot.remove()
  app.mount(root.appendChild(box()))
  showLive()
  replayHeldTap(root)
  // Unmounting the copy's screens costs about as much as building them.
  setTimeout(() => start.unmount())
  // The status bar stays transparent: index.html asks for viewport-fit=cover and the top bars pad
  // themselves by the safe-area inset.
  void askToKeepStorage()
  // A handle for the browser tests, fault rounds and benchmarks, and for a maintainer's console in `npm run
  // dev`. A build for phones has none: it would hand any script on the page the records and the journal.
  if (import.meta.env.VITE_TEST_HANDLE) {
    const workerMs = () => (platform().sql as Partial<WorkerTimings>).lastWorkerMs ?? 0
    const writes = { addRecord }
    Object.assign(globalThis, {
      __veltrane: { DataBase, Push, platform, writes, workerMs, home: useHomeController, openAddWork, monthFilter },
    })
  }
}

main().catch((e) => debugLog('start', errorText(e)))
