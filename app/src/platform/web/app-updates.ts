import { ASK_ALONE, TAKE_UPDATE } from '../sw-messages'
import { debugLog, errorText } from '../log'
import { stopSqlWorkers } from './sql-worker-start'

// The installed app's versions. The service worker (src/sw.ts) keeps the whole app for offline use;
// a new version deployed is fetched in the background and waits, and the app switches to it only when
// it starts: never under an open sheet or a half-typed record.

const HOUR = 60 * 60 * 1000

/** Absent outside a secure context (plain http other than loopback) and in the dev server. */
function serviceWorkers(): ServiceWorkerContainer | null {
  return import.meta.env.PROD && 'serviceWorker' in navigator ? navigator.serviceWorker : null
}

function within<T>(ms: number, work: Promise<T>, otherwise: T): Promise<T> {
  return Promise.race([work, new Promise<T>((done) => setTimeout(() => done(otherwise), ms))])
}

/** The waiting version's answer to a question: null when it said nothing in time. */
function ask(waiting: ServiceWorker, type: typeof ASK_ALONE | typeof TAKE_UPDATE): Promise<boolean | null> {
  const channel = new MessageChannel()
  const reply = new Promise<boolean>((done) => {
    channel.port1.onmessage = (event) => done(event.data?.taken === true)
  })
  waiting.postMessage({ type }, [channel.port2])
  return within(3000, reply, null)
}

/** Resolves once this page has its new controller, or once the version it waited for is gone. */
function switched(sw: ServiceWorkerContainer, waiting: ServiceWorker): Promise<void> {
  return new Promise((done) => {
    sw.addEventListener('controllerchange', () => done(), { once: true })
    waiting.addEventListener('statechange', () => waiting.state === 'redundant' && done())
  })
}

/**
 * How long a launch waits for the switch before it reloads regardless. The browser switches in a
 * moment when nothing reaches the old version; when something does, it switches once the old one has
 * been idle for about half a minute.
 */
export const SWITCH_WAIT_MS = 45_000

/** How long the switch waits for the database worker to have its engine, which a slow phone needs seconds for. */
const ENGINE_WAIT_MS = 10_000

/**
 * Run first at launch, before anything is drawn. When a new version finished installing while the app
 * was last open and no other window of the app is open, switches to it and reloads the page. Resolves
 * true when the page is about to reload, false when this launch runs the version it loaded.
 *
 * Between the switch and the reload no request may reach the old version. To switch, Chromium stops
 * it; a request arriving meanwhile starts it again and holds the switch up until it idles. A reload in
 * that time is answered by the old version, and its page then runs under the new one, whose cache
 * lacks the old page's files: a blank screen. So this page first asks whether it is alone, then lets
 * its database worker finish fetching the engine through the old version and ends it, tells the new
 * version to take over, and reloads only once it has. (The page's icon is inlined in it for the same
 * reason.)
 */
export async function takeWaitingVersion(): Promise<boolean> {
  const sw = serviceWorkers()
  if (!sw?.controller) return false
  let waiting: ServiceWorker | null | undefined
  try {
    waiting = (await sw.getRegistration())?.waiting
    if (!waiting || (await ask(waiting, ASK_ALONE)) !== true) return false
  } catch (error) {
    debugLog('app update:', errorText(error))
    return false
  }
  // From here this page reloads whatever happens: its database worker is gone.
  await stopSqlWorkers(ENGINE_WAIT_MS)
  const done = switched(sw, waiting)
  try {
    // A window opened since the first question keeps the old version running: the reload runs it too.
    if ((await ask(waiting, TAKE_UPDATE)) !== false) await within(SWITCH_WAIT_MS, done, undefined)
  } catch (error) {
    debugLog('app update:', errorText(error))
  }
  window.location.reload()
  return true
}

/**
 * Registers the service worker once the page has loaded, so its downloads do not compete with the
 * launch, and looks for a new version when the app comes back to the front (at most hourly): a
 * phone keeps an installed app open for days. What it finds waits for the next launch.
 */
export function watchForNewVersion(): void {
  const sw = serviceWorkers()
  if (!sw) return
  const register = async () => {
    try {
      const registration = await sw.register('./sw.js', { scope: './', updateViaCache: 'none' })
      let checked = Date.now()
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState !== 'visible' || Date.now() - checked < HOUR) return
        checked = Date.now()
        registration.update().catch(() => debugLog('app update: no network to look for a new version'))
      })
    } catch (error) {
      debugLog('app update: service worker not registered:', errorText(error))
    }
  }
  if (document.readyState === 'complete') void register()
  else window.addEventListener('load', () => void register(), { once: true })
}
