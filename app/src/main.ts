import { createPinia } from 'pinia'
import { createApp, ref } from 'vue'
import { DataBase } from './database'
import { installToolkitTexts } from './locale'
import MyApp from './MyApp.vue'
import { installPlatform, platform } from './platform'
import { createWebPlatform } from './platform/web'
import type { WorkerTimings } from './platform/web/sql'
import { useHomeController } from './pages/home/home-controller'
import { pushNamed } from './routes/route'
import { Push } from './util/push'
import { installScreenAdapter } from './util/screen'

function main(): void {
  const databaseStatus = ref<'busy' | 'ready'>('ready')
  installPlatform(createWebPlatform((s) => (databaseStatus.value = s)))
  installScreenAdapter()
  installToolkitTexts()
  createApp(MyApp).use(createPinia()).provide('databaseStatus', databaseStatus).mount('#app')
  // The status bar stays transparent: index.html asks for viewport-fit=cover and the top bars pad
  // themselves by the safe-area inset.
  void platform().storage.persist()
  // A handle for maintainers in the browser console, and for the browser tests and benchmarks.
  const workerMs = () => (platform().sql as Partial<WorkerTimings>).lastWorkerMs ?? 0
  const openAddWork = () => pushNamed('/add_work')
  Object.assign(globalThis, { __veltrane: { DataBase, Push, platform, workerMs, home: useHomeController, openAddWork } })
}

main()
