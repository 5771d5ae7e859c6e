// First, so that the database worker starts while the rest of the bundle evaluates.
import './platform/web/sql-worker-start'
import { createPinia } from 'pinia'
import { createApp, h, ref } from 'vue'
import StartScreen, { type StartState } from './components/StartScreen.vue'
import { DataBase } from './database'
import { installToolkitTexts } from './locale'
import MyApp from './MyApp.vue'
import { installPlatform, platform } from './platform'
import { DatabaseUnavailable } from './platform/types'
import { createWebPlatform } from './platform/web'
import { takeWaitingVersion, watchForNewVersion } from './platform/web/app-updates'
import { logAppErrors, logUncaughtErrors } from './platform/web/error-log'
import type { WorkerTimings } from './platform/web/sql'
import { useHomeController } from './pages/home/home-controller'
import { askToKeepStorage } from './pages/user/storage-state'
import { openAddWork } from './pages/add_work/open-add-work'
import { monthFilter } from './store/month-filter'
import { openDevice } from './startup'
import { debugLog, errorText } from './log'
import { Push } from './util/push'
import { BackupRetry } from './util/backup-retry'
import { installScreenAdapter } from './screen/screen'

async function main(): Promise<void> {
  logUncaughtErrors()
  // A version that finished installing while the app was last open takes over before anything is
  // drawn; a later one is looked for even when the database does not open, as it may be the fix.
  if (await takeWaitingVersion()) return
  watchForNewVersion()
  const state = ref<StartState>('opening')
  installPlatform(createWebPlatform((s) => (state.value = s === 'busy' ? 'busy' : 'opening')))
  installScreenAdapter()
  installToolkitTexts()

  // The app mounts only once its database is open: a screen that drew before would show an empty
  // month, and a save would close its sheet as if it had worked.
  const start = createApp({
    render: () => h(StartScreen, { state: state.value, onRetry: () => platform().appExit.restart() }),
  })
  logAppErrors(start)
  const root = document.querySelector('#app')!
  start.mount(root)
  try {
    await openDevice()
  } catch (e) {
    debugLog('database', errorText(e))
    state.value = e instanceof DatabaseUnavailable ? e.reason : 'storage'
    return
  }
  start.unmount()
  BackupRetry.start()

  const app = createApp(MyApp).use(createPinia())
  logAppErrors(app)
  app.mount(root)
  // The status bar stays transparent: index.html asks for viewport-fit=cover and the top bars pad
  // themselves by the safe-area inset.
  void askToKeepStorage()
  // A handle for maintainers in the browser console, and for the browser tests and benchmarks.
  const workerMs = () => (platform().sql as Partial<WorkerTimings>).lastWorkerMs ?? 0
  Object.assign(globalThis, { __veltrane: { DataBase, Push, platform, workerMs, home: useHomeController, openAddWork, monthFilter } })
}

void main()
